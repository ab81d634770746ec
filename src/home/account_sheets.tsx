// The sheets that create an account ("Nueva cuenta") and edit one ("Editar cuenta").
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { Account } from '../data/db/schema';
import { cssColor } from '../ui/color';
import { useGuardedSave } from '../ui/guarded_save';
import { showSheet } from '../ui/navigator';
import { ColorSwatches } from '../ui/color_swatches';
import { SelectField } from '../ui/select_field';
import { useRoute } from '../ui/view_host';
import { ErrorLine, SheetCard, SheetTitle } from './sheet_card';
import { failureAfter } from '../ui/failure_texts';

/** The colours an account can take, in this order; the first is a new account's. */
export const accountPalette: readonly { color: number; name: string }[] = [
  { color: 0xff7c3aed, name: 'Violeta' },
  { color: 0xff2563eb, name: 'Azul' },
  { color: 0xff10b981, name: 'Verde' },
  { color: 0xfff59e0b, name: 'Ámbar' },
  { color: 0xffef4444, name: 'Rojo' },
  { color: 0xff111827, name: 'Negro' },
];

/** The kinds of account offered when one is created, by their stored number. */
export const ACCOUNT_TYPES: readonly { type: number; label: string }[] = [
  { type: 0, label: 'Ahorros' },
  { type: 1, label: 'Efectivo' },
  { type: 2, label: 'Billetera' },
];

const ACCOUNT_SWATCHES = accountPalette.map(({ color, name }) => ({ color, label: name }));

function Palette({ chosen, disabled, onChoose }: { chosen: number; disabled: boolean; onChoose: (color: number) => void }) {
  return (
    <Box>
      <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 1 }}>Color</Typography>
      <ColorSwatches swatches={ACCOUNT_SWATCHES} value={chosen} onChoose={onChoose} size={34} disabled={disabled} />
    </Box>
  );
}

function SaveButton({ saving, label, onClick }: { saving: boolean; label: string; onClick: () => void }) {
  return (
    <Button variant="contained" fullWidth disabled={saving} onClick={onClick}>
      {saving ? 'Guardando...' : label}
    </Button>
  );
}

/**
 * The save of an account form: a blank name is refused with "Pon un nombre", a second tap while
 * saving is ignored, the sheet closes with what `write` gives, and a failure is shown after
 * `failure` with the button usable again.
 */
function useAccountSave<R>(write: (trimmedName: string) => Promise<R>, failure: string) {
  const { busy: saving, error, setError, save: guardedSave } = useGuardedSave<R>((e) => failureAfter(failure, e));
  const save = (name: string) =>
    guardedSave(() => {
      const trimmed = name.trim();
      if (trimmed === '') {
        setError('Pon un nombre');
        return null;
      }
      return () => write(trimmed);
    });
  return { saving, error, save };
}

function AddAccountSheet({ db }: { db: AppDb }) {
  const [name, setName] = useState('');
  const [type, setType] = useState(0);
  const [color, setColor] = useState(accountPalette[0].color);
  const { saving, error, save } = useAccountSave((trimmed) => db.createAccount({ name: trimmed, color, type }), 'No se pudo crear la cuenta');

  return (
    <SheetCard draggable>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SheetTitle>Nueva cuenta</SheetTitle>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { enterKeyHint: 'done' } }} />
        <SelectField label="Tipo" value={type} disabled={saving} onChange={(e) => setType(Number(e.target.value) || 0)}>
          {ACCOUNT_TYPES.map((t) => (
            <MenuItem key={t.type} value={t.type}>
              {t.label}
            </MenuItem>
          ))}
        </SelectField>
        <Palette chosen={color} disabled={saving} onChoose={setColor} />
        <ErrorLine text={error} />
        <SaveButton saving={saving} label="Crear" onClick={() => void save(name)} />
      </Box>
    </SheetCard>
  );
}

function EditAccountSheet({ db, account, onDelete }: { db: AppDb; account: Account; onDelete: () => void }) {
  const route = useRoute();
  const theme = useTheme();
  const [name, setName] = useState(account.name);
  const [color, setColor] = useState(account.color);
  const { saving, error, save } = useAccountSave((trimmed) => db.updateAccount({ accountId: account.id, name: trimmed, color }), 'No se pudo guardar la cuenta');
  const red = cssColor(theme.app.scheme.error);

  return (
    <SheetCard draggable>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <SheetTitle>Editar cuenta</SheetTitle>
        <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} slotProps={{ htmlInput: { enterKeyHint: 'done' } }} />
        <Palette chosen={color} disabled={saving} onChoose={setColor} />
        <ErrorLine text={error} />
        <SaveButton saving={saving} label="Guardar" onClick={() => void save(name)} />
        <Button
          variant="outlined"
          fullWidth
          disabled={saving}
          startIcon={<DeleteOutlineRounded />}
          onClick={() => {
            route.close();
            onDelete();
          }}
          sx={{ color: red, borderColor: red, borderRadius: '16px', py: 1.5, '&:hover': { borderColor: red } }}
        >
          Eliminar cuenta
        </Button>
      </Box>
    </SheetCard>
  );
}

/** Opens the sheet that creates an account; resolves with its id, or undefined when closed without one. */
export function showAddAccountSheet({ db }: { db: AppDb }): Promise<number | undefined> {
  return showSheet<number>(<AddAccountSheet db={db} />, { fullHeight: true });
}

/**
 * Opens the sheet that renames and recolours an account; "Eliminar cuenta" closes it and then
 * runs `onDelete`. Resolves when it closes.
 */
export async function showEditAccountSheet({ db, account, onDelete }: { db: AppDb; account: Account; onDelete: () => void }): Promise<void> {
  await showSheet<void>(<EditAccountSheet db={db} account={account} onDelete={onDelete} />, { fullHeight: true });
}
