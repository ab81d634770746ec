// The categories manager: every category with its icon and scope, and the editor dialog that
// creates and changes them.
import AddRounded from '@mui/icons-material/AddRounded';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import DirectionsCarOutlined from '@mui/icons-material/DirectionsCarOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import FitnessCenterOutlined from '@mui/icons-material/FitnessCenterOutlined';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import LocalGasStationOutlined from '@mui/icons-material/LocalGasStationOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import PaidOutlined from '@mui/icons-material/PaidOutlined';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import PhoneIphoneOutlined from '@mui/icons-material/PhoneIphoneOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import SportsSoccerOutlined from '@mui/icons-material/SportsSoccerOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, createElement, useRef, useState, type ComponentType } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { Category } from '../data/db/schema';
import { FilledButton } from '../ui/buttons';
import { cssColor, withOpacity } from '../ui/color';
import { showDialog, showSheet, showSnackBar } from '../ui/navigator';
import { useOpenOnce } from '../ui/open_once';
import { rowKey } from '../ui/row_taps';
import { SelectField } from '../ui/select_field';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { useHolding, useRoute } from '../ui/view_host';
import { SheetCard, SheetTitle } from './sheet_card';
import { failureAfter, failureText } from '../ui/failure_texts';

/**
 * Narrowed to the one prop that is passed here, so the table does not depend on the full type of
 * the MUI icons.
 */
type IconComponent = ComponentType<{ fontSize?: 'small' | 'medium' | 'large' | 'inherit' }>;

/** The icons a category can have, with their stored keys and what a screen reader says of them, in the order of the editor's grid. */
export const categoryIconTable: readonly { key: string; name: string; icon: IconComponent }[] = [
  { key: 'category', name: 'Categoría', icon: CategoryOutlined },
  { key: 'bag', name: 'Bolsa de compras', icon: ShoppingBagOutlined },
  { key: 'cart', name: 'Carrito', icon: ShoppingCartOutlined },
  { key: 'fastfood', name: 'Comida rápida', icon: FastfoodOutlined },
  { key: 'coffee', name: 'Café', icon: LocalCafeOutlined },
  { key: 'car', name: 'Carro', icon: DirectionsCarOutlined },
  { key: 'gas', name: 'Gasolina', icon: LocalGasStationOutlined },
  { key: 'home', name: 'Casa', icon: HomeOutlined },
  { key: 'bolt', name: 'Energía', icon: BoltOutlined },
  { key: 'wifi', name: 'Internet', icon: WifiOutlined },
  { key: 'phone', name: 'Celular', icon: PhoneIphoneOutlined },
  { key: 'medical', name: 'Salud', icon: MedicalServicesOutlined },
  { key: 'fitness', name: 'Gimnasio', icon: FitnessCenterOutlined },
  { key: 'school', name: 'Estudio', icon: SchoolOutlined },
  { key: 'paid', name: 'Dinero', icon: PaidOutlined },
  { key: 'savings', name: 'Ahorro', icon: SavingsOutlined },
  { key: 'gift', name: 'Regalo', icon: CardGiftcardOutlined },
  { key: 'flight', name: 'Viaje', icon: FlightOutlined },
  { key: 'pets', name: 'Mascotas', icon: PetsOutlined },
  { key: 'movie', name: 'Cine', icon: MovieOutlined },
  { key: 'sports', name: 'Deporte', icon: SportsSoccerOutlined },
];

/** The icon of a stored key: the table's icon, else (also for "label" and for none) the outlined label. */
export function iconFromKey(key: string | null): IconComponent {
  // A key outside the table, such as "credit_card", is not an error: it gets the label icon, and
  // the stored key itself is left as it is.
  return categoryIconTable.find((e) => e.key === key)?.icon ?? LabelOutlined;
}

/** The icon of a category's stored key. */
export function CategoryIcon({ iconKey, fontSize }: { iconKey: string | null; fontSize?: 'small' | 'medium' }) {
  // The component is picked at run time, hence createElement instead of a JSX tag. The icons are
  // module-level components, so the same key gives the same type on each render and React keeps
  // the mounted icon.
  return createElement(iconFromKey(iconKey), { fontSize });
}

/** The label of a scope: 0 "Gasto", 1 "Ingreso", anything else "Ambos". */
export function scopeLabel(scope: number): string {
  // 2 is the value the editor stores for "Ambos"; an unexpected number gets the same label instead
  // of an empty one.
  return scope === 0 ? 'Gasto' : scope === 1 ? 'Ingreso' : 'Ambos';
}

/** Opens the categories sheet; resolves when it closes. */
export async function showCategoriesSheet({ db }: { db: AppDb }): Promise<void> {
  // Awaited without returning the value, so callers learn only that the sheet has closed.
  await showSheet(<CategoriesSheet db={db} />, { fullHeight: true });
}

/** The categories manager's content. */
export function CategoriesSheet({ db }: { db: AppDb }) {
  const route = useRoute();
  // A live query: created, renamed and deleted categories show up through it, so the handlers
  // below never edit the list themselves. The value is undefined until the first result arrives.
  const categories = useStream(() => db.watchAllCategories(), [db]);
  // Ids whose delete is still running. A ref is enough because nothing drawn depends on it, and it
  // has to be readable by a second tap before any render.
  const deleting = useRef(new Set<number>());

  // One editor at a time, even for a second tap before it shows.
  const openOnce = useOpenOnce();
  // Without an argument the editor creates a category; with a row it changes that one. The dialog
  // receives its own close function and needs nothing else from the sheet.
  const _openEditor = (existing: Category | null = null) =>
    openOnce(() => showDialog((close) => <CategoryEditorDialog db={db} existing={existing} close={close} />));

  // Deletes without asking first. The row disappears when the stream reports the change, and after
  // a failure it simply stays, with the reason in a snack bar.
  const _delete = async (c: Category) => {
    // Repeats the rule of the disabled button for system categories and ignores a second tap on
    // the same row. The check is per id, so two different categories can be deleted at the same
    // time.
    if (c.isSystem || deleting.current.has(c.id)) return;
    // Must come before the await: a second tap during the wait has to find the id already here.
    deleting.current.add(c.id);
    try {
      await db.deleteCategorySafe(c.id);
    } catch (e) {
      console.error('Category delete failed', e);
      showSnackBar(failureAfter('No se pudo eliminar la categoría', e, { deleting: true }));
    } finally {
      // Runs after success and failure alike. Were the id left in the set after a failure, the
      // category could not be deleted again while this sheet is open.
      deleting.current.delete(c.id);
    }
  };

  return (
    <SheetCard draggable>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          <SheetTitle>Categorías</SheetTitle>
        </Box>
        <IconButton aria-label="Nueva categoría" onClick={() => _openEditor()}>
          <AddRounded />
        </IconButton>
      </Box>
      {!categories || categories.length === 0 ? (
        <Typography sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>No hay categorías.</Typography>
      ) : (
        <Box data-sheet-scroll sx={{ maxHeight: 360, overflowY: 'auto', touchAction: 'pan-y', overscrollBehavior: 'contain' }}>
          {categories.map((c, i) => {
            // Keyed by id, so a renamed category keeps its row. The divider goes before every row
            // but the first: three rows have two dividers.
            return (
              <Fragment key={c.id}>
                {i > 0 ? <Divider /> : null}
                <Box {...rowKey(`category-${c.id}`)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
                  <Box sx={{ display: 'flex', color: 'text.secondary' }}>
                    <CategoryIcon iconKey={c.iconKey} />
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.name}</Typography>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{scopeLabel(c.scope)}</Typography>
                  </Box>
                  <IconButton aria-label={`Editar ${c.name}`} onClick={() => _openEditor(c)}>
                    <EditOutlined />
                  </IconButton>
                  <IconButton aria-label={`Eliminar ${c.name}`} disabled={c.isSystem} onClick={() => void _delete(c)}>
                    <DeleteOutlined />
                  </IconButton>
                </Box>
              </Fragment>
            );
          })}
        </Box>
      )}
      <Button variant="contained" fullWidth disableElevation onClick={() => route.close()} sx={{ mt: 1.5 }}>
        Cerrar
      </Button>
    </SheetCard>
  );
}

/** The dialog that creates a category (`existing` null) or changes one. */
export function CategoryEditorDialog({ db, existing, close }: { db: AppDb; existing: Category | null; close: () => void }) {
  const theme = useTheme();
  // Asked after each wait in _save, because the dialog may have gone by the time the write ends.
  const isShown = useMounted();
  // This field and the two below are drafts, filled once when the dialog mounts. A later change to
  // the stored category does not overwrite what the user is typing.
  const [name, setName] = useState(() => existing?.name ?? '');
  // A new category starts as 0, "Gasto"; that is what gets saved if the select is not touched.
  const [scope, setScope] = useState(() => existing?.scope ?? 0);
  // Holds the stored key even when the table has no icon for it. Saving writes this value back, so
  // a category opened only to be renamed keeps its key.
  const [iconKey, setIconKey] = useState<string | null>(() => existing?.iconKey ?? null);
  const [error, setError] = useState<string | null>(null);
  // For drawing only: it disables the select and the two buttons. It changes with the next render,
  // too late to stop a second call made before then.
  const [saving, setSaving] = useState(false);
  // The real lock against double saves; a ref changes at once, so the very next call of _save sees
  // it.
  const savingRef = useRef(false);
  const holding = useHolding();
  const { primary, outline, onSurface } = theme.app.scheme;

  // Ends in one of three ways: the write succeeds and the dialog closes, the row turns out to be
  // gone, or the write throws. The last two release the lock and leave the dialog open with a
  // message and the drafts intact, so the user can try again. The values written are those of the
  // render in which the save began.
  const _save = async () => {
    if (savingRef.current) return;
    const trimmed = name.trim();
    // A blank name returns before the lock is taken, so there is nothing to release. "   " trims
    // to "" and ends here; "  Mascotas " goes on as "Mascotas", while the field keeps the text as
    // typed.
    if (trimmed === '') {
      setError('Pon un nombre');
      return;
    }
    // Set before the first await, so that a second Enter or tap during the write returns at the
    // top.
    savingRef.current = true;
    setSaving(true);
    // Removes the message of an earlier attempt, which would otherwise stay under the name during
    // the new one.
    setError(null);
    try {
      // No row rewritten: the category was deleted meanwhile (another tab, a sync), nothing is saved.
      const written = await holding(async () => {
        // updateCategory gives the number of rows it changed: 1 for a category that still exists,
        // 0 for one that is gone. A count of 0 is not an exception, so it has to be turned into
        // false here.
        if (existing) return (await db.updateCategory({ id: existing.id, name: trimmed, scope, iconKey })) > 0;
        await db.createCategory({ name: trimmed, scope, iconKey });
        // A create has no row that could be missing; it either succeeds or throws, and a name that
        // is already taken arrives in the catch below.
        return true;
      });
      if (!written) {
        // The lock is released before the check for a closed dialog; the state changes after it
        // are only for a dialog still on screen.
        savingRef.current = false;
        if (!isShown()) return;
        setSaving(false);
        setError('Esta categoría ya no existe.');
        return;
      }
      // The lock is kept after a success, so an Enter pressed while the dialog is closing cannot
      // write the category a second time.
      if (isShown()) close();
    } catch (e) {
      // Same order as for a missing row: release the lock, stop if the dialog is gone, then enable
      // the buttons and show the cause under the name.
      savingRef.current = false;
      if (!isShown()) return;
      setSaving(false);
      setError(failureText(e));
    }
  };

  // The name field and the icon grid stay enabled during a save, unlike the select and the
  // buttons. That is why _save and the icon cells each read the lock themselves.
  return (
    <>
      <DialogTitle sx={{ fontSize: 22, fontWeight: 700, pt: 3, px: 3, pb: 1.5 }}>{existing ? 'Editar categoría' : 'Nueva categoría'}</DialogTitle>
      <DialogContent sx={{ px: 3, pb: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="Nombre"
          value={name}
          autoFocus={!existing}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            // Enter takes the same path as "Guardar", with the same blank check and the same lock.
            if (e.key === 'Enter') {
              e.preventDefault();
              void _save();
            }
          }}
          error={error !== null}
          helperText={error ?? undefined}
          slotProps={{ htmlInput: { enterKeyHint: 'done' } }}
          sx={{ mt: 1 }}
        />
        <SelectField
          label="Tipo"
          value={scope}
          disabled={saving}
          onChange={(e) => setScope(e.target.value === '' ? 0 : Number(e.target.value))}
        >
          <MenuItem value={0}>Gasto</MenuItem>
          <MenuItem value={1}>Ingreso</MenuItem>
          <MenuItem value={2}>Ambos</MenuItem>
        </SelectField>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Typography sx={{ flex: 1, fontWeight: 600 }}>Icono</Typography>
          <Box data-testid="icon-preview" data-key={iconKey ?? ''} sx={{ display: 'flex', color: cssColor(primary) }}>
            <CategoryIcon iconKey={iconKey} />
          </Box>
        </Box>
        <Box sx={{ height: 170, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(42px, 1fr))', gap: 1, alignContent: 'start' }}>
          {categoryIconTable.map(({ key, name: iconName, icon: Icon }) => {
            // With no icon, or with a stored key outside the table, no cell is chosen. The preview
            // above then shows the label, which is not among the cells.
            const chosen = key === iconKey;
            return (
              <IconButton
                key={key}
                aria-label={iconName}
                aria-pressed={chosen}
                onClick={() => {
                  // Reads the ref and not the state, so a tap is ignored from the moment the save
                  // starts. Tapping the chosen cell again sets the same key; it does not clear it.
                  if (!savingRef.current) setIconKey(key);
                }}
                sx={{
                  justifySelf: 'center',
                  width: 42,
                  height: 42,
                  border: `${chosen ? 2 : 1}px solid ${chosen ? cssColor(primary) : withOpacity(outline ?? onSurface, 0.3)}`,
                  backgroundColor: chosen ? withOpacity(primary, 0.22) : 'transparent',
                  '&:hover': { backgroundColor: withOpacity(primary, chosen ? 0.28 : 0.08) },
                }}
              >
                <Icon fontSize="small" />
              </IconButton>
            );
          })}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5, pt: 1.5, gap: 1 }}>
        <Button disabled={saving} onClick={close}>
          Cancelar
        </Button>
        <FilledButton disabled={saving} onClick={() => void _save()}>
          Guardar
        </FilledButton>
      </DialogActions>
    </>
  );
}
