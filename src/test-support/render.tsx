// Renders a view the way the root view hosts it (MUI theme, router, screen context), with the
// recording navigator and bar of a test context. Needs `// @vitest-environment jsdom`.
import type { ReactElement } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import type { Platform } from '../platform';
import { lightAppTheme } from '../ui/app_theme';
import { ScreenContextReact } from '../state/screen_context';
import { createTestContext, type TestContext } from './context';

export interface RenderViewOptions {
  /** A ready context (to share its registry or navigator); otherwise one is made for `platform`. */
  ctx?: TestContext;
  /** Entry of the in-memory router (a path, or a path with router state). */
  route?: string | { pathname: string; state?: unknown };
}

export interface RenderedView extends RenderResult {
  readonly ctx: TestContext;
}

export function renderView(ui: ReactElement, platform: Platform, options: RenderViewOptions = {}): RenderedView {
  const ctx = options.ctx ?? createTestContext(platform);
  const result = render(
    <MuiThemeProvider theme={lightAppTheme}>
      <MemoryRouter initialEntries={[options.route ?? '/']}>
        <ScreenContextReact.Provider value={ctx}>{ui}</ScreenContextReact.Provider>
      </MemoryRouter>
    </MuiThemeProvider>,
  );
  return Object.assign(result, { ctx });
}
