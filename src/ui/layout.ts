/** The widest the app's column grows; wider windows centre a column of this width. */
export const PHONE_MAX_WIDTH = 480;
