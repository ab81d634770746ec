// What lies under the page stack (the sign-in gate and the shell): while a page is open over it,
// it takes no focus, taps or keys and is hidden from assistive technology.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { viewStack } from './navigator';

export function UnderPages({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  const covered = useSyncExternalStore(viewStack.subscribe, viewStack.getPageOpen);
  return (
    <Box inert={covered} aria-hidden={covered || undefined} sx={sx}>
      {children}
    </Box>
  );
}
