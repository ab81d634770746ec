/*
 * Tests the information sheet through a real view stack, from opening to closing, and its asset
 * loader on its own. The sheet tests pass in a load function, which lets them hold the text back,
 * make it fail or read the shipped files from disk. The loader tests pass in a fetch function
 * instead, so nothing goes over the network. Each sheet test starts with open, which also stores
 * the promise that settles on closing.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { loadTextAsset, openInfoSheetFromAsset } from './info_sheet';

/**
 * Two levels up from src/shell is the program's root, which holds public.
 */
const PUBLIC_DIR = join(import.meta.dirname, '..', '..', 'public');
const fromDisk = (path: string) => readFile(join(PUBLIC_DIR, path), 'utf8');

afterEach(() => {
  cleanup();
  resetViewStack();
});

let closed: Promise<void>;
/**
 * The frame has to be rendered before the sheet is opened in it. The promise is kept rather than
 * awaited, because it settles only when the sheet closes.
 */
function open(title: string, path: string, load: (p: string) => Promise<string>) {
  render(<TestFrame />);
  act(() => {
    closed = openInfoSheetFromAsset(title, path, load);
  });
}

/**
 * Throws when no sheet is open, so a check for a closed sheet queries the document itself.
 */
const body = () => document.querySelector('.MuiDrawer-paper')!.textContent ?? '';

describe('info sheet', () => {
  test('shows a progress indicator until the text arrives, then the Markdown without raw HTML', async () => {
    let resolve!: (text: string) => void;
    // The promise stays pending until the test calls resolve, which holds the sheet in its loading
    // state.
    open('Preguntas frecuentes', 'assets/legal/faq.md', () => new Promise((r) => (resolve = r)));
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    await act(async () => resolve('# Ayuda\n\nTexto con **negrita** y [un enlace](https://example.com).\n\n<b>crudo</b> <img src="x.png">\n\n> Nota'));
    expect(await screen.findByRole('heading', { level: 1, name: 'Ayuda' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('negrita').tagName).toBe('STRONG');
    // Links are shown, but lead nowhere.
    expect(screen.getByText('un enlace').closest('a')).toBeNull();
    // Raw HTML is not turned into elements.
    expect(document.querySelector('.MuiDrawer-paper b, .MuiDrawer-paper img')).toBeNull();
    expect(document.querySelector('blockquote')?.textContent).toContain('Nota');
  });

  // Two buttons are named "Cerrar": index 0 is the icon in the title row, index 1 the wide button
  // at the bottom.
  test.each([0, 1])('an asset that cannot be loaded shows the failure text with its path; close button %i closes', async (button) => {
    open('Información relevante', 'assets/legal/no_existe.md', () => Promise.reject(new Error('404')));
    await waitFor(() => expect(body()).toContain('No se pudo cargar el contenido.'));
    const paragraphs = [...document.querySelectorAll('.MuiDrawer-paper p')].map((p) => p.textContent);
    // The blank line in the failure text makes Markdown render two paragraphs.
    expect(paragraphs).toEqual(['No se pudo cargar el contenido.', 'Asset: assets/legal/no_existe.md']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Cerrar' })[button]);
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());
  });

  test.each([
    ['terminos.md', 'Términos y condiciones'],
    ['privacidad.md', 'Política de privacidad'],
    ['tratamiento_datos.md', 'Autorización para el tratamiento de datos personales'],
    ['info_relevante.md', 'Información relevante'],
    ['faq.md', 'Preguntas frecuentes'],
    ['acerca_kestrano.md', 'Acerca de Kestrano S.A.S'],
  ])('the shipped asset %s opens with its heading "%s"', async (file, heading) => {
    open(heading, `assets/legal/${file}`, fromDisk);
    // The sheet's own title has the same words at level 2, so level 1 proves that the file's
    // heading was rendered.
    expect(await screen.findByRole('heading', { level: 1, name: heading })).toBeTruthy();
    expect(body()).not.toContain('No se pudo cargar el contenido.');
  });
});

describe('loadTextAsset', () => {
  const reply = (body: string, init: ResponseInit) => async () => new Response(body, init);

  test('decodes the asset as UTF-8 from the root of the program', async () => {
    const asked: string[] = [];
    const text = await loadTextAsset('assets/legal/faq.md', async (url) => {
      asked.push(String(url));
      return new Response(new TextEncoder().encode('¿Dónde? ñ'), { headers: { 'content-type': 'text/markdown' } });
    });
    expect(text).toBe('¿Dónde? ñ');
    // The loader adds the leading slash, so the path does not depend on the page's address.
    expect(asked).toEqual(['/assets/legal/faq.md']);
  });

  test.each([
    ['a missing file', reply('nope', { status: 404 })],
    ["the server's page for unknown paths", reply('<!doctype html>', { status: 200, headers: { 'content-type': 'text/html' } })],
  ])('fails for %s', async (_name, fetchFn) => {
    await expect(loadTextAsset('assets/legal/x.md', fetchFn)).rejects.toThrow();
  });
});
