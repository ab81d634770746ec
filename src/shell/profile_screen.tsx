// The profile tab: the greeting header, the tools (profile, goals, budgets, categories, backup,
// theme), the information texts, sign-out, the maker's pill and the app's version.
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AssignmentTurnedInRounded from '@mui/icons-material/AssignmentTurnedInRounded';
import BrightnessAutoRounded from '@mui/icons-material/BrightnessAutoRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import DarkModeRounded from '@mui/icons-material/DarkModeRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HelpRounded from '@mui/icons-material/HelpRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LightModeRounded from '@mui/icons-material/LightModeRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PaletteRounded from '@mui/icons-material/PaletteRounded';
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import PrivacyTipRounded from '@mui/icons-material/PrivacyTipRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { AuthLogout } from '../auth/auth_logout';
import { useAuthService } from '../auth/auth_service';
import type { AppDb } from '../data/db/app_db';
import { getAppVersion, type AppVersion } from '../platform/app_version';
import { openExternalUrl } from '../platform/url_opener';
import { WebLinks } from '../platform/web_links';
import { AppCard } from '../ui/app_card';
import { WHITE, cssColor, withOpacity } from '../ui/color';
import { appPillDeco } from '../ui/glass';
import { HelloNameHeader } from '../ui/hello_name_header';
import { pushPage, showSheet } from '../ui/navigator';
import { DARK_SHEET, darkScheme } from '../ui/theme';
import { ThemeMode, themeCtl } from '../ui/theme_controller';
import { useMounted } from '../ui/use_mounted';
import { useOpenOnce } from '../ui/open_once';

/**
 * A packed colour number rather than a CSS string, so it has to go through cssColor before it is
 * used in a style.
 */
const DANGER = 0xffe25555;
/** Light text on the theme picker's fixed dark panel. */
const ON_DARK = darkScheme.onSurface;

/**
 * The asset path is both what the sheet is opened with and the React key of the row, so two
 * entries must not share one. The title serves as row text and as the title handed to the sheet.
 */
interface _InfoItem {
  readonly icon: ReactNode;
  readonly title: string;
  readonly asset: string;
}

/**
 * Rows appear in this order, and the dividers follow from the position, so an entry can be added
 * or moved without touching the layout.
 */
const INFO_ITEMS: readonly _InfoItem[] = [
  { icon: <DescriptionRounded />, title: 'Términos y condiciones', asset: 'assets/legal/terminos.md' },
  { icon: <PrivacyTipRounded />, title: 'Política de privacidad', asset: 'assets/legal/privacidad.md' },
  { icon: <AssignmentTurnedInRounded />, title: 'Autorización tratamiento de datos', asset: 'assets/legal/tratamiento_datos.md' },
  { icon: <InfoRounded />, title: 'Información relevante', asset: 'assets/legal/info_relevante.md' },
  { icon: <HelpRounded />, title: 'Preguntas frecuentes', asset: 'assets/legal/faq.md' },
  { icon: <ApartmentRounded />, title: 'Acerca de Kestrano S.A.S', asset: 'assets/legal/acerca_kestrano.md' },
];

/** "v1.2.0 (7)" once the version is known; "v—" before then and when the lookup failed. */
export function versionText(version: AppVersion | null): string {
  return version ? `v${version.version} (${version.buildNumber})` : 'v\u2014';
}

/**
 * The visible label is cut with an ellipsis when its column is too narrow, but aria-label keeps
 * the full name for assistive technology. The pill style is spread first, so the size and colour
 * keys after it win over any it sets. The tile knows nothing of what it opens and merely reports
 * the tap.
 */
function GlassToolTile({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 1.25, px: 0.5, borderRadius: '18px', minWidth: 0 }}
    >
      <Box
        sx={{
          ...appPillDeco(theme, 999),
          width: 58,
          height: 58,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backdropFilter: 'blur(12px)',
          WebkitBackdropFilter: 'blur(12px)',
          color: withOpacity(onSurface, 0.88),
          '& svg': { fontSize: 26 },
        }}
      >
        {icon}
      </Box>
      <Box
        component="span"
        sx={{ maxWidth: '100%', fontSize: 13, fontWeight: 700, color: withOpacity(onSurface, 0.85), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {label}
      </Box>
    </ButtonBase>
  );
}

/**
 * An h2, placed under the screen's h1 "Perfil", so the heading levels stay in order for screen
 * readers.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Typography component="h2" sx={{ fontSize: 16, fontWeight: 800, color: withOpacity(onSurface, 0.9), px: 0.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The row has no aria-label, so its accessible name is the title text; the tests find rows by it.
 * Here boxShadow: 'none' must stay after the spread pill style, or a shadow set there would come
 * back. The title may shrink and wrap, since it is not held to one line, while the icon disc keeps
 * its 36px through flex: 'none'.
 */
function InfoListTile({ icon, title, onTap }: { icon: ReactNode; title: string; onTap: () => void }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, borderRadius: '12px', textAlign: 'left' }}>
      <Box
        sx={{
          ...appPillDeco(theme, 999),
          boxShadow: 'none',
          width: 36,
          height: 36,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: withOpacity(onSurface, 0.8),
          '& svg': { fontSize: 19 },
        }}
      >
        {icon}
      </Box>
      <Box component="span" sx={{ flex: 1, minWidth: 0, fontSize: 15, fontWeight: 600, color: withOpacity(onSurface, 0.9) }}>
        {title}
      </Box>
      <ChevronRightRounded sx={{ color: withOpacity(onSurface, 0.45) }} />
    </ButtonBase>
  );
}

/**
 * Reports the tap and asks nothing itself; the confirmation belongs to the handler passed in. The
 * danger colour is set on the button, and the icons and label inherit it, the chevron being merely
 * dimmed.
 */
function DangerActionTile({ label, onTap }: { label: string; onTap: () => void }) {
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...appPillDeco(theme, 18),
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.75,
        backdropFilter: 'blur(12px)',
        WebkitBackdropFilter: 'blur(12px)',
        color: cssColor(DANGER),
        textAlign: 'left',
      }}
    >
      <LogoutRounded />
      <Box component="span" sx={{ flex: 1, fontSize: 15, fontWeight: 800 }}>
        {label}
      </Box>
      <ChevronRightRounded sx={{ opacity: 0.7 }} />
    </ButtonBase>
  );
}

/**
 * Starts with the image and switches to plain bold text if it fails to load. The switch goes one
 * way: nothing sets the flag back, so the image is not tried again until the component is mounted
 * anew. Both hooks run before the early return, which keeps their order the same on each render.
 */
function BrandImage() {
  const { isDark } = useTheme().app.scheme;
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Box component="span" sx={{ fontWeight: 800 }}>
        Kestrano
      </Box>
    );
  }
  return (
    <Box
      component="img"
      src="/assets/login/brand.png"
      alt="Kestrano"
      onError={() => setFailed(true)}
      // The brand image is drawn in light grey: darkened on the light theme's pale pill.
      sx={{ display: 'block', height: 18, width: 'auto', filter: isDark ? undefined : 'invert(1) brightness(0.55)' }}
    />
  );
}

/**
 * Called as a plain function and not rendered as a component, so what it returns belongs to the
 * screen's own tree, and it must not use hooks. The pill comes in ready-made, which leaves its
 * link to the caller.
 */
function _brandAndVersionFooter(version: AppVersion | null, pill: ReactNode) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
      {pill}
      <Box sx={{ height: 28 }} />
      <VersionLine text={versionText(version)} />
    </Box>
  );
}

/**
 * The test id is the handle by which the tests read the version, as this text has no role or label
 * of its own.
 */
function VersionLine({ text }: { text: string }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Typography data-testid="app-version" sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 0.4, color: withOpacity(onSurface, 0.4) }}>
      {text}
    </Typography>
  );
}

/**
 * The fixed aria-label replaces the content as the button's name, so the name stays the same
 * whether the brand shows as an image or as its text fallback.
 */
function MakerPill({ onTap }: { onTap: () => void }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label="Diseñado por Kestrano"
      sx={{
        ...appPillDeco(theme, 999),
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        color: withOpacity(onSurface, 0.75),
        fontSize: 13,
        fontWeight: 600,
      }}
    >
      <Box component="span">Diseñado por </Box>
      <BrandImage />
      <OpenInNewRounded sx={{ fontSize: 16, opacity: 0.8 }} />
    </ButtonBase>
  );
}

/**
 * Display order from top to bottom, which is independent of the number each mode is stored as. The
 * mode is also the row's React key, so each may appear once.
 */
const THEME_ROWS: readonly { label: string; mode: ThemeMode; icon: ReactNode }[] = [
  { label: 'Sistema', mode: ThemeMode.system, icon: <BrightnessAutoRounded /> },
  { label: 'Claro', mode: ThemeMode.light, icon: <LightModeRounded /> },
  { label: 'Oscuro', mode: ThemeMode.dark, icon: <DarkModeRounded /> },
];

/**
 * Keeps no selection of its own: a tap calls onPick and the check mark stays where it was, because
 * `current` comes from the caller. Its colours come from the fixed dark sheet and not from the
 * active theme, so the panel looks the same in light mode.
 */
function ThemePicker({ current, onPick }: { current: ThemeMode; onPick: (mode: ThemeMode) => void }) {
  return (
    <Box
      sx={{
        borderTopLeftRadius: 28,
        borderTopRightRadius: 28,
        backgroundColor: cssColor(DARK_SHEET),
        color: withOpacity(ON_DARK, 0.92),
        px: 2,
        pt: 1.25,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', mb: 2, backgroundColor: withOpacity(WHITE, 0.22) }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 800, color: withOpacity(ON_DARK, 0.95), px: 1, mb: 1.5 }}>
        Tema
      </Typography>
      <Box role="radiogroup" aria-label="Tema" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {THEME_ROWS.map((row) => {
          // The modes in the list differ, so at most one row matches. The result drives
          // aria-checked as well as the border, fill, text weight and check mark, which keeps what
          // is seen and what is announced in step.
          const selected = row.mode === current;
          return (
            <ButtonBase
              key={row.mode}
              role="radio"
              aria-checked={selected}
              onClick={() => onPick(row.mode)}
              sx={{
                width: '100%',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                px: 2,
                py: 1.5,
                borderRadius: '16px',
                textAlign: 'left',
                border: `1px solid ${withOpacity(WHITE, selected ? 0.14 : 0.06)}`,
                backgroundColor: withOpacity(WHITE, selected ? 0.08 : 0.03),
                color: withOpacity(ON_DARK, selected ? 0.95 : 0.72),
              }}
            >
              {row.icon}
              <Box component="span" sx={{ flex: 1, fontSize: 15, fontWeight: selected ? 800 : 600 }}>
                {row.label}
              </Box>
              {selected ? <CheckRounded aria-hidden sx={{ color: cssColor(darkScheme.primary) }} /> : null}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * getVersion is a dependency of the effect that calls it, so pass a function that stays the same
 * between renders; a new one each time would start the lookup again on each render.
 */
export interface ProfileScreenProps {
  db: AppDb;
  /** The app's version; by default the one of the build. */
  getVersion?: () => Promise<AppVersion>;
}

/** The profile tab. */
export function ProfileScreen({ db, getVersion = getAppVersion }: ProfileScreenProps) {
  const auth = useAuthService();
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  // A function to be called later, not a value: code that resumes after an await asks it whether
  // the screen is still there.
  const isShown = useMounted();
  // null stands for both "not known yet" and "lookup failed"; the footer shows the same
  // placeholder for the two.
  const [version, setVersion] = useState<AppVersion | null>(null);
  // One page, sheet or question at a time: a second tap while one loads or is shown opens nothing more.
  const openOnce = useOpenOnce();
  // Shared by the header's button and the danger tile. Both go through the same openOnce as the
  // tools and texts, so tapping one and then the other does not ask twice.
  const logout = () => openOnce(() => AuthLogout.confirmAndLogout(auth, isShown));

  // Looks up the version after the first render, so the screen never waits for it. The flag
  // belongs to one run of the effect: if getVersion changes, the earlier run is marked as over and
  // its late answer cannot overwrite the newer one.
  useEffect(() => {
    let shown = true;
    // The second callback takes a rejection and leaves the version at null; without it a failed
    // lookup would surface as an unhandled rejection.
    getVersion().then(
      (v) => shown && setVersion(v),
      () => undefined,
    );
    // Runs on unmount and before the effect runs again, after which a result that still arrives is
    // dropped.
    return () => {
      shown = false;
    };
  }, [getVersion]);


  // Waits for the import and then for the sheet, so the promise openOnce receives covers both
  // steps and a failure in either reaches it.
  const _openCategories = async () => {
    const { showCategoriesSheet } = await import('../home/categories_sheet');
    await showCategoriesSheet({ db });
  };

  const _openThemePicker = () => {
    // Read once, when the picker opens. The sheet shows this snapshot and closes after a choice,
    // so it does not need to follow later changes.
    const current = themeCtl.mode;
    return showSheet((close) => (
      <ThemePicker
        current={current}
        onPick={async (mode) => {
          // The mode is set before the sheet closes, so by the time the picker is gone the new
          // theme is in place. Setting it is asynchronous and the screen may be unmounted
          // meanwhile, hence the check before close.
          await themeCtl.setMode(mode);
          if (isShown()) close();
        }}
      />
    ));
  };

  // Each `open` returns its promise rather than dropping it, because openOnce needs it to know
  // that the tool is still busy. The label is the tile's text, accessible name and React key in
  // one, so labels must be unique. The list is rebuilt on each render, which is harmless, as
  // nothing is imported until an `open` is called.
  const tools: readonly { label: string; icon: ReactNode; open: () => Promise<unknown> }[] = [
    // Every tool's page or sheet loads when first opened.
    { label: 'Editar', icon: <EditRounded />, open: () => import('./edit_profile_sheet').then(({ showEditProfileSheet }) => showEditProfileSheet(db)) },
    { label: 'Objetivos', icon: <FlagRounded />, open: () => import('../planning/objectives_screen').then(({ ObjectivesScreen }) => pushPage(<ObjectivesScreen db={db} />)) },
    { label: 'Presupuestos', icon: <PieChartRounded />, open: () => import('../planning/budgets_screen').then(({ BudgetsScreen }) => pushPage(<BudgetsScreen db={db} />)) },
    { label: 'Categorías', icon: <CategoryRounded />, open: _openCategories },
    { label: 'Backup', icon: <CloudUploadRounded />, open: () => import('../sync/backup_screen').then(({ BackupScreen }) => pushPage(<BackupScreen db={db} />)) },
    { label: 'Tema', icon: <PaletteRounded />, open: _openThemePicker },
  ];

  // A divider is drawn before each row except the first, so six rows get five and none trails the
  // last. Its 48px indent lines it up with the titles: a 36px icon disc plus a gap of 1.5 units,
  // 12px at MUI's default 8px spacing. The maker's pill stays outside openOnce, since it opens an
  // external address and no view of the app; `void` marks its result as deliberately ignored.
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <HelloNameHeader db={db} padding={0} onLogout={logout} />
      <Typography component="h1" sx={{ fontSize: 26, fontWeight: 800, color: withOpacity(onSurface, 0.95), px: 0.5, mt: 0.5 }}>
        Perfil
      </Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', rowGap: 1, columnGap: 1 }}>
        {tools.map((t) => (
          <GlassToolTile key={t.label} icon={t.icon} label={t.label} onTap={() => openOnce(t.open)} />
        ))}
      </Box>
      <SectionTitle>Más información</SectionTitle>
      <AppCard padding={16} radius={22} glass>
        <Box role="group" aria-label="Más información" sx={{ my: -0.5 }}>
          {INFO_ITEMS.map((item, i) => (
            <Fragment key={item.asset}>
              {i > 0 ? <Box role="separator" sx={{ height: '1px', backgroundColor: withOpacity(onSurface, 0.08), ml: '48px' }} /> : null}
              <InfoListTile icon={item.icon} title={item.title} onTap={() => openOnce(() => import('./info_sheet').then(({ openInfoSheetFromAsset }) => openInfoSheetFromAsset(item.title, item.asset)))} />
            </Fragment>
          ))}
        </Box>
      </AppCard>
      <DangerActionTile label="Cerrar sesión" onTap={logout} />
      {_brandAndVersionFooter(version, <MakerPill onTap={() => void openExternalUrl(WebLinks.makerHome)} />)}
    </Box>
  );
}
