/*
 * Stacks four tab screens in one phone-width column and floats a glass tab bar over them. The
 * shell keeps the selected index; a tap in the bar hands back the new index, and the render that
 * follows shows that panel, hides the rest and lights the matching cell. A staged-mount hook tells
 * which panels hold their screen already, while the others stay as empty boxes. Bar items and
 * screens are matched by position alone, so the two lists must change together and keep the same
 * order.
 */
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { BLACK, WHITE, withOpacity } from '../ui/color';
import { boxShadow } from '../ui/glass';
import { PHONE_MAX_WIDTH } from '../ui/layout';
import { ThemedBackground } from '../ui/themed_background';
import { FitText } from '../ui/fit_text';
import { CreditCardsScreen } from '../cards/credit_cards_screen';
import { HomeScreen } from '../home/home_screen';
import { InvestmentsScreen } from '../investments/investments_screen';
import { ProfileScreen } from './profile_screen';
import { useStagedTabs } from './staged_tabs';

/** Room the tab content leaves at its bottom for the floating tab bar. */
export const SHELL_BOTTOM_CLEARANCE = 112;

/**
 * The label does more than show text: it is the React key of the cell, so two items in one bar
 * must not share it, and the shell reuses it as the accessible name of the panel.
 */
export interface GlassNavItem {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * Position is the tab's identity here: index 2 is 'Inversiones' in this list and InvestmentsScreen
 * in the shell's list. The length also tells the mounting hook how many tabs there are.
 */
const ITEMS: readonly GlassNavItem[] = [
  { icon: <HomeRounded />, label: 'Cuentas' },
  { icon: <CreditCardRounded />, label: 'Tarjetas' },
  { icon: <TrendingUpRounded />, label: 'Inversiones' },
  { icon: <PersonRounded />, label: 'Cuenta' },
];

/** The floating glass tab bar. */
export function GlassIslandNav({ currentIndex, onTap, items }: { currentIndex: number; onTap: (index: number) => void; items: readonly GlassNavItem[] }) {
  const theme = useTheme();
  const { isDark, surface, onSurface } = theme.app.scheme;
  // The selected cell is filled with the scheme's variant surface, or with the plain surface when
  // the scheme has none.
  const cellFill = theme.app.scheme.surfaceVariant ?? surface;
  return (
    <Box
      component="nav"
      role="tablist"
      sx={{
        width: 'clamp(280px, calc(100% - 28px), 520px)',
        borderRadius: '28px',
        overflow: 'hidden',
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        p: '10px',
        backgroundColor: withOpacity(surface, isDark ? 0.78 : 0.88),
        border: `1px solid ${withOpacity(isDark ? WHITE : BLACK, 0.1)}`,
        boxShadow: boxShadow(withOpacity(BLACK, 0.35), 0, 14, 24),
        display: 'flex',
      }}
    >
      {items.map((item, index) => {
        // Selection is derived from the prop on each render and never stored in the bar, so an
        // index outside the list lights no cell.
        const selected = index === currentIndex;
        // A zero flex basis with minWidth 0 gives the cells equal widths whatever their labels'
        // length. The unselected cell keeps a transparent 1px border, so selecting it changes
        // colours without moving its content.
        return (
          <ButtonBase
            key={item.label}
            role="tab"
            aria-selected={selected}
            onClick={() => onTap(index)}
            sx={{ flex: '1 1 0', minWidth: 0, display: 'block', borderRadius: '22px' }}
          >
            <Box
              sx={{
                py: '10px',
                borderRadius: '22px',
                border: '1px solid',
                borderColor: selected ? 'rgba(255, 255, 255, 0.071)' : 'transparent',
                backgroundColor: selected ? withOpacity(cellFill, isDark ? 0.75 : 0.85) : 'transparent',
                transition: 'background-color 160ms ease-out, border-color 160ms ease-out',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: '6px',
              }}
            >
              <Box sx={{ display: 'flex', color: withOpacity(onSurface, selected ? 0.92 : 0.55), '& svg': { fontSize: 22 } }}>{item.icon}</Box>
              {/* The label shows whole: a long one is drawn smaller rather than cut. */}
              <FitText
                component="span"
                minScale={0.75}
                sx={{
                  display: 'block',
                  maxWidth: '100%',
                  px: 0.5,
                  fontSize: 12,
                  fontWeight: 600,
                  lineHeight: 1,
                  letterSpacing: 0.5,
                  // Unselected labels at 0.72 rather than 0.5, which reads below 4.5:1 in both themes.
                  color: withOpacity(onSurface, selected ? 0.82 : 0.72),
                }}
              >
                {item.label}
              </FitText>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The four tabs, all kept alive once mounted (the selected one first, the others after it has
 * been drawn), under one background, with the tab bar floating over them.
 */
export function MainShell({ db, defaultAccountId }: { db: AppDb; defaultAccountId: number }) {
  // Held in component state alone, so a remounted shell starts again on the first tab.
  const [index, setIndex] = useState(0);
  const mounted = useStagedTabs(index, ITEMS.length);
  // Building these elements on each render is cheap: a screen runs only once its element is placed
  // in the tree below. The keys and the order stay fixed, so a screen keeps its state while the
  // user moves between tabs.
  const tabs = [
    <HomeScreen key="home" db={db} initialAccountId={defaultAccountId} />,
    <CreditCardsScreen key="cards" db={db} />,
    <InvestmentsScreen key="investments" db={db} />,
    <ProfileScreen key="profile" db={db} />,
  ];
  // Hidden panels use visibility rather than display: none, so they keep their size and their own
  // scroll position, while inert keeps focus and taps out of them. The bar's wrapper spans the
  // full width with pointer events off, so a tap beside the bar reaches the panel beneath; its
  // direct child turns them on again.
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <ThemedBackground>
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', justifyContent: 'center' }}>
          {/* The main content: the tab panels, with the tab bar's navigation over them. */}
          <Box component="main" sx={{ position: 'relative', width: '100%', maxWidth: PHONE_MAX_WIDTH, height: '100%' }}>
            {tabs.map((tab, i) => (
              <Box
                key={i}
                role="tabpanel"
                aria-label={ITEMS[i].label}
                inert={i !== index}
                aria-hidden={i !== index}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  overflowY: 'auto',
                  overscrollBehavior: 'contain',
                  visibility: i === index ? 'visible' : 'hidden',
                  pt: 'env(safe-area-inset-top)',
                  pb: `calc(${SHELL_BOTTOM_CLEARANCE}px + env(safe-area-inset-bottom))`,
                }}
              >
                {mounted.has(i) ? tab : null}
              </Box>
            ))}
            <Box
              component="nav"
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                bottom: 'calc(14px + env(safe-area-inset-bottom))',
                display: 'flex',
                justifyContent: 'center',
                pointerEvents: 'none',
                '& > *': { pointerEvents: 'auto' },
              }}
            >
              <GlassIslandNav currentIndex={index} onTap={setIndex} items={ITEMS} />
            </Box>
          </Box>
        </Box>
      </ThemedBackground>
    </Box>
  );
}
