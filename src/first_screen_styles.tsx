import { renderToString } from 'react-dom/server';
import { appDefinition } from './routes/app_routes';
import { LoginPage } from './routes/login';
import { AppTheme, createAppServices } from './ui/app_root';

/**
 * The class rules of the sign-in screen, as one style element for the head of index.html: the
 * build draws the screen once, and the first draw in the browser then finds its rules in place
 * (the style engine takes over the element and its class names) instead of compiling and adding
 * each one while the courier waits. The page-wide rules are left to the app: they would restyle
 * the start-up text before the app runs.
 */
export function firstScreenStyles(): string {
  createAppServices(appDefinition);
  const html = renderToString(
    <AppTheme>
      <LoginPage />
    </AppTheme>,
  );
  const names: string[] = [];
  const rules: string[] = [];
  for (const [, key, ids, css] of html.matchAll(/<style data-emotion="([\w-]+) ([^"]+)"[^>]*>(.*?)<\/style>/gs)) {
    if (key !== 'css' || names.includes(ids)) continue;
    names.push(ids);
    rules.push(css);
  }
  if (rules.length === 0) throw new Error('The sign-in screen drew no style rules.');
  // data-s: already in place; the style engine takes it over where it stands, without moving it
  // (a move makes the browser read the rules again).
  return `<style data-emotion="css ${names.join(' ')}" data-s="">${rules.join('')}</style>`;
}
