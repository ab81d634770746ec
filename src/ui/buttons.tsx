import Button, { type ButtonProps } from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import { cssColor } from './color';

/** A filled button (dialog actions): the primary colour, a full pill, regular padding. */
export function FilledButton({ sx, ...props }: ButtonProps) {
  const theme = useTheme();
  const { primary, onPrimary } = theme.app.scheme;
  return (
    <Button
      variant="contained"
      disableElevation
      {...props}
      sx={[
        {
          borderRadius: '999px',
          minHeight: 40,
          py: 1,
          px: 3,
          backgroundColor: cssColor(primary),
          color: cssColor(onPrimary),
          '&:hover': { backgroundColor: cssColor(primary) },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
