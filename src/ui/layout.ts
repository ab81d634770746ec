/** The widest the app's column grows; wider windows centre a column of this width. */
export const PHONE_MAX_WIDTH = 480;

/** Drop-down and options menus draw above every page, sheet and dialog. */
export const MENU_Z_INDEX = 2400;
