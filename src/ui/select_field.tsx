// The app's drop-down field: a select TextField whose menu draws above sheets and dialogs and
// closes alone on the back button.
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useCallback, useState } from 'react';
import { useBackCloses } from './back_closes';

/** Menus draw above every page, sheet and dialog of the view host. */
export { MENU_Z_INDEX } from './layout';
import { MENU_Z_INDEX } from './layout';

export type SelectFieldProps = Omit<TextFieldProps, 'select' | 'slotProps'> & {
  /** The id of a heading that names the field, for fields without their own label. */
  labelId?: string;
};

/** A `TextField select` with its menu open state kept here, so that back closes only the menu. */
export function SelectField({ labelId, ...props }: SelectFieldProps) {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
  useBackCloses(open, close);
  return (
    <TextField
      {...props}
      select
      slotProps={{
        select: {
          // TextField names the menu by its own label unless a heading is given.
          ...(labelId ? { labelId } : {}),
          open,
          onOpen: () => setOpen(true),
          onClose: close,
          // A choice too long for the menu ends in an ellipsis.
          MenuProps: { sx: { zIndex: MENU_Z_INDEX, '& .MuiMenuItem-root': { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' } } },
        },
      }}
    />
  );
}
