/*
 * Draws a dialog from a title, a content area and a row of actions, and builds on it a question
 * that resolves to a boolean. showConfirmDialog gives showDialog a function that receives close;
 * both buttons pass their answer to close, and the awaited promise settles with it.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { FilledButton } from './buttons';
import { showDialog } from './navigator';
import { useScrollFocusable } from './scroll_focus';

export interface ConfirmDialogTexts {
  title: string;
  /**
   * A string is set in the secondary text style by AlertDialogBody; any other node is drawn as
   * given and brings its own typography.
   */
  content: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
}

/** The body of a dialog with a title, a text and two actions. */
export function AlertDialogBody({
  title,
  content,
  actions,
}: {
  title: string;
  content: ReactNode;
  actions: ReactNode;
}) {
  const scrollFocusable = useScrollFocusable<HTMLDivElement>();
  // The actions wrap on a narrow dialog, so gap spaces them and the library's left margin between
  // siblings is reset; with it, a button wrapped onto a new line would be indented.
  return (
    <>
      <DialogTitle sx={{ fontSize: 22, fontWeight: 700, pt: 3, px: 3, pb: 1.5, overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent ref={scrollFocusable} sx={{ px: 3, pb: 1, overflowWrap: 'anywhere' }}>
        {typeof content === 'string' ? (
          <Typography variant="body2" color="text.secondary">
            {content}
          </Typography>
        ) : (
          content
        )}
      </DialogContent>
      <DialogActions
        sx={{
          px: 3,
          pb: 2.5,
          pt: 1.5,
          gap: 1,
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          '& > :not(style) ~ :not(style)': { ml: 0 },
          '& .MuiButton-root': { whiteSpace: 'nowrap' },
        }}
      >
        {actions}
      </DialogActions>
    </>
  );
}

/**
 * A confirmation: "Cancelar" (or `cancelLabel`) first, the confirming button last; a tap outside
 * closes it without an answer. True only when confirmed.
 */
export async function showConfirmDialog({ title, content, confirmLabel, cancelLabel = 'Cancelar' }: ConfirmDialogTexts): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialogBody
      title={title}
      content={content}
      actions={
        <>
          <Button onClick={() => close(false)}>{cancelLabel}</Button>
          <FilledButton onClick={() => close(true)}>{confirmLabel}</FilledButton>
        </>
      }
    />
  ));
  // Closing without an answer gives undefined, which the strict comparison turns into false, the
  // same as cancelling.
  return answer === true;
}
