/*
 * Draws the sign-in screen to HTML and compares the classes it uses with those in the prebuilt
 * style element.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { firstScreenStyles } from './first_screen_styles';
import { LoginPage } from './routes/login';
import { AppTheme } from './ui/app_root';

describe('firstScreenStyles', () => {
  it('holds the rules of every class the sign-in screen draws, and no page-wide rule', () => {
    const styles = firstScreenStyles();
    const [, names = '', css = ''] = /^<style data-emotion="css ([^"]+)" data-s="">(.*)<\/style>$/s.exec(styles) ?? [];
    const listed = new Set(names.split(' '));
    // The style elements are cut out first, so that class names are collected from the markup
    // alone.
    const drawn = renderToString(
      <AppTheme>
        <LoginPage />
      </AppTheme>,
    ).replace(/<style[^>]*>.*?<\/style>/gs, '');
    const used = new Set([...drawn.matchAll(/\bcss-([\w-]+)/g)].map((m) => m[1]));
    // Without a minimum count, an empty drawing would skip the loop and pass.
    expect(used.size).toBeGreaterThan(10);
    for (const name of used) {
      expect(listed).toContain(name);
      expect(css).toContain(`.css-${name}{`);
    }
    expect(css).not.toMatch(/(^|})\s*(html|body)\s*\{/);
  });
});
