// The colour rows of the sheets (accounts, goals, investments): one round swatch per colour, the
// chosen one marked so that it shows on every swatch and in both themes.
import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { BLACK, WHITE, contrastRatio, cssColor, withOpacity } from './color';
import { boxShadow } from './glass';

export interface Swatch {
  readonly color: number;
  /** What a screen reader says of it. */
  readonly label: string;
}

/** Black or white, whichever reads better on `color`. */
export function markColor(color: number): number {
  return contrastRatio(color, BLACK) >= contrastRatio(color, WHITE) ? BLACK : WHITE;
}

export interface ColorSwatchesProps {
  swatches: readonly Swatch[];
  /** The chosen colour; no swatch is marked when it is none of them. */
  value: number;
  onChoose: (color: number) => void;
  /** Diameter of a swatch. */
  size: number;
  /** Taps choose nothing (a save is running). */
  disabled?: boolean;
  /** A soft shadow under each swatch. */
  shadow?: boolean;
  /** Space between wrapped lines. */
  rowGap?: number;
}

/**
 * The swatches 10 apart, wrapping when the row is short. Each has a thin ring in the text colour,
 * so that a swatch as dark or as pale as the sheet still shows; the chosen one has a ring in the
 * text colour around it, apart from it, and a check mark in black or white, whichever reads on it.
 */
export function ColorSwatches({ swatches, value, onChoose, size, disabled = false, shadow = false, rowGap = 10 }: ColorSwatchesProps) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box role="radiogroup" aria-label="Color" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: `${rowGap}px`, p: '4px' }}>
      {swatches.map(({ color, label }) => {
        const chosen = color === value;
        return (
          <ButtonBase
            key={color}
            role="radio"
            aria-label={label}
            aria-checked={chosen}
            onClick={() => {
              if (!disabled) onChoose(color);
            }}
            sx={{
              width: size,
              height: size,
              flex: 'none',
              borderRadius: '50%',
              boxSizing: 'border-box',
              backgroundColor: cssColor(color),
              border: `1px solid ${withOpacity(onSurface, 0.35)}`,
              outlineStyle: chosen ? 'solid' : 'none',
              outlineWidth: '2px',
              outlineColor: cssColor(onSurface),
              outlineOffset: '2px',
              boxShadow: shadow ? boxShadow(withOpacity(BLACK, 0.25), 0, 4, 8) : 'none',
              color: cssColor(markColor(color)),
            }}
          >
            {chosen && <CheckRounded aria-hidden sx={{ fontSize: Math.round(size * 0.62) }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
