// The tiles of the home's accounts row: one per account, "Todo" and "+".
import AddRounded from '@mui/icons-material/AddRounded';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import { useTheme, type Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { cssColor, withOpacity } from '../ui/color';
import { AppGlass, boxShadow } from '../ui/glass';
import { useLongPress } from '../ui/long_press';

/** Height of the tiles. */
export const TILE_HEIGHT = 64;

/**
 * Builds the part of a tile's sx that depends on the theme and on selection, and Tile spreads it
 * ahead of its fixed layout. Selection changes the background, the border and the shadow together,
 * so a caller passes one flag and never mixes the two looks.
 */
function tileLook(theme: Theme, selected: boolean, glow?: number) {
  const shadows = [boxShadow(AppGlass.shadow(theme, selected), 0, selected ? 14 : 10, selected ? 22 : 16)];
  // Compared with undefined, not by truthiness, so a colour whose number is 0 still gets its glow.
  // The glow is joined after the base shadow, and CSS paints the first shadow of a list on top.
  if (glow !== undefined) shadows.push(boxShadow(withOpacity(glow, selected ? 0.2 : 0.1), 0, 0, selected ? 22 : 16));
  return {
    backgroundColor: selected ? AppGlass.bg2(theme, { dark: 0.68, light: 0.88 }) : AppGlass.bg(theme, { dark: 0.74, light: 0.94 }),
    border: `1px solid ${selected ? AppGlass.border(theme, { dark: 0.14, light: 0.18 }) : AppGlass.border(theme, { dark: 0.1, light: 0.14 })}`,
    boxShadow: shadows.join(', '),
  };
}

/**
 * The shared shell of the three tiles. The rest of the props, the press handlers, go to ButtonBase
 * before the ARIA attributes, so a handler set cannot replace those. The handler type is partial
 * because two tiles pass only onClick, while the account tile passes everything useLongPress
 * returns.
 */
function Tile({ width, selected, glow, label, children, ...handlers }: {
  width: number;
  selected: boolean;
  glow?: number;
  /** The name of a tile that shows no text; a tile with text is named by it. */
  label?: string;
  /**
   * Laid out from the left, since flex-start replaces ButtonBase's centring. The shell is
   * position: relative and hides overflow, so an absolutely placed child, such as the colour
   * strip, is anchored to it and cut by its rounded corners.
   */
  children: ReactNode;
} & Partial<ReturnType<typeof useLongPress>>) {
  const theme = useTheme();
  return (
    <ButtonBase
      {...handlers}
      aria-label={label}
      aria-pressed={selected}
      sx={{
        ...tileLook(theme, selected, glow),
        flex: 'none',
        width,
        height: TILE_HEIGHT,
        borderRadius: '22px',
        overflow: 'hidden',
        backdropFilter: 'blur(14px)',
        WebkitBackdropFilter: 'blur(14px)',
        position: 'relative',
        justifyContent: 'flex-start',
        textAlign: 'left',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
        transition: 'background-color 160ms, box-shadow 160ms',
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * Takes the width left in the row. minWidth: 0 lets it shrink below the length of the name;
 * without it a long name would push the check out instead of ending in an ellipsis. The second
 * line keeps a height of 1.4em when empty, so the name does not move when the tile is selected.
 */
function NameAndState({ name, selected }: { name: string; selected: boolean }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box sx={{ fontSize: 14, fontWeight: 800, lineHeight: 1.3, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: withOpacity(onSurface, 0.92) }}>
        {name}
      </Box>
      <Box sx={{ fontSize: 12, lineHeight: 1.4, minHeight: '1.4em', color: withOpacity(onSurface, 0.6) }}>{selected ? 'Activa' : ''}</Box>
    </Box>
  );
}

/**
 * Renders nothing when not selected, rather than an invisible icon, so the name gets that space
 * back.
 */
function Check({ selected }: { selected: boolean }) {
  const { primary } = useTheme().app.scheme;
  return selected ? <CheckCircleRounded sx={{ flex: 'none', fontSize: 20, color: cssColor(primary) }} /> : null;
}

/** An account's tile: its colour strip and dot, its name, "Activa" and a check when selected. */
export function AccountMiniCard({ name, color, selected, onTap, onLongPress }: {
  name: string;
  /**
   * A numeric colour, used three times: opaque in the dot, at 0.85 in the strip and faintly in the
   * tile's glow.
   */
  color: number;
  selected: boolean;
  onTap: () => void;
  onLongPress: () => void;
}) {
  // Tap and long press both go through the hook, and its handlers are spread on the tile. Adding a
  // separate onClick here would bypass or replace the hook's own handling of the tap.
  const press = useLongPress(onLongPress, { onTap });
  return (
    <Tile width={160} selected={selected} glow={color} {...press}>
      <Box sx={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: 6, backgroundColor: withOpacity(color, 0.85) }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', pl: '16px', pr: '10px' }}>
        <Box sx={{ flex: 'none', width: 10, height: 10, borderRadius: '50%', backgroundColor: cssColor(color) }} />
        <NameAndState name={name} selected={selected} />
        <Check selected={selected} />
      </Box>
    </Tile>
  );
}

/** The "Todo" tile: every account. */
export function AllAccountsCard({ selected, onTap }: { selected: boolean; onTap: () => void }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Tile width={140} selected={selected} onClick={onTap}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%', px: '12px' }}>
        <AllInclusiveRounded sx={{ flex: 'none', fontSize: 20, color: withOpacity(onSurface, 0.85) }} />
        <NameAndState name="Todo" selected={selected} />
        <Check selected={selected} />
      </Box>
    </Tile>
  );
}

/** The options of a drop-down of accounts, by name, a long name cut with an ellipsis. */
export function accountMenuItems(accounts: readonly { id: number; name: string }[]): ReactNode[] {
  // Returns an array of elements instead of being a component because MUI's Select reads the value
  // of its direct children. Key and value are the id, so two accounts with the same name stay
  // separate options. The 320px limit is what makes the ellipsis take effect.
  return accounts.map((a) => (
    <MenuItem key={a.id} value={a.id} sx={{ maxWidth: 320 }}>
      <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {a.name}
      </Box>
    </MenuItem>
  ));
}

/** The "+" tile: a new account. */
export function AddAccountCard({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  // Shows only an icon, so the label is its accessible name. It opens something rather than
  // choosing an account, hence selected is fixed to false.
  return (
    <Tile width={86} selected={false} label="Agregar cuenta" onClick={onTap}>
      <Box sx={{ display: 'flex', width: '100%', justifyContent: 'center', color: withOpacity(theme.app.scheme.onSurface, 0.85) }}>
        <AddRounded />
      </Box>
    </Tile>
  );
}
