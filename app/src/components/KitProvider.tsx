// The material kit's provider and theme, brought by the code that draws kit components (the
// screens after Home, the message bar), so that the start of the app carries no kit at all.
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider, ThemeProvider } from 'react-native-paper';

import { buildPaperTheme } from '../theme/paperTheme';

// Built once, when the first code that needs the kit arrives.
const paperTheme = buildPaperTheme();

/**
 * The kit's theme, settings and portal host. Menus drawn in a portal appear in the host of the
 * nearest provider: a provider spans the whole window it draws in (a screen, the message region).
 */
export function KitProvider({ children }: { children: ReactNode }) {
  return <PaperProvider theme={paperTheme}>{children}</PaperProvider>;
}

/**
 * The kit's theme alone, for kit components on a layer of the app's own over the screens (the
 * message bar): a portal host there would span the window and take every press meant for the
 * screen below.
 */
export function KitTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={paperTheme}>{children}</ThemeProvider>;
}

/** A screen drawn inside its own kit provider. */
export function withKit<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function KitScreen(props: P) {
    return (
      <KitProvider>
        <Screen {...props} />
      </KitProvider>
    );
  }
  KitScreen.displayName = `withKit(${Screen.displayName ?? Screen.name})`;
  return KitScreen;
}
