// On the local cloud, where Google's own sign-in page cannot load, the user names the Google
// account to sign in with in this sheet; the local authentication service accepts it unsigned.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { cssColor } from '../ui/color';
import { FilledButton } from '../ui/buttons';
import { showSheet } from '../ui/navigator';
import { AppTheme, DARK_SHEET } from '../ui/theme';

export interface LocalGoogleAccount {
  email: string;
  name: string;
}

/** The unsigned Google ID token of an account; the same e-mail always gives the same account. */
export function localGoogleIdToken({ email, name }: LocalGoogleAccount): string {
  const mail = email.trim().toLowerCase();
  return JSON.stringify({ sub: `local-${mail}`, email: mail, email_verified: true, name: name.trim() || mail.split('@')[0] });
}

function looksLikeEmail(text: string): boolean {
  const t = text.trim();
  return t.includes('@') && t.includes('.');
}

function Chooser({ close }: { close: (a?: LocalGoogleAccount) => void }) {
  const theme = useMemo(() => AppTheme.dark(), []);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const ok = looksLikeEmail(email);
  const choose = () => {
    if (ok) close({ email: email.trim(), name: name.trim() });
  };
  return (
    <ThemeProvider theme={theme}>
      <Box sx={{ backgroundColor: cssColor(DARK_SHEET), color: 'text.primary', px: 3, pt: 1.5, pb: 'max(20px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'rgba(255,255,255,0.2)', mx: 'auto', mb: 2 }} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
          Cuenta de Google
        </Typography>
        <Stack spacing={2}>
          <TextField
            label="Correo"
            type="email"
            value={email}
            autoFocus
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') choose();
            }}
          />
          <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
        </Stack>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2.5 }}>
          <Button onClick={() => close(undefined)}>Cancelar</Button>
          <FilledButton disabled={!ok} onClick={choose}>
            Continuar
          </FilledButton>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** Asks for the Google account to sign in with; undefined when the user cancels. */
export function chooseLocalGoogleAccount(): Promise<LocalGoogleAccount | undefined> {
  return showSheet<LocalGoogleAccount>((close) => <Chooser close={close} />);
}
