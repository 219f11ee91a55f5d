// The app's entry point: fonts, safe areas, the theme that follows the phone's light or dark
// setting, the page stack over the root content, and the toast host above everything.

import React from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useZC, ZThemeProvider, ZType } from './core/theme';
import { useZarnioFonts } from './platform/fonts';
import { OrderPage, ORDER_PAGE } from './screens/order_view';
import { ToastHost } from './views/feedback';
import { ZStack, type PageMap } from './views/stack';

/** Stands in for the root view until it is written: what the stack shows under every page. */
function RootPlaceholder() {
  const p = useZC();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: p.bg }}>
      <Text style={ZType.display(p.ink, 25)}>ZarnioSMS</Text>
    </View>
  );
}

/** Pages pushed above the root content, by name (the web address is the name in kebab case). */
const PAGES: PageMap = { [ORDER_PAGE]: OrderPage };

// Development builds only: the bundler drops this branch, and the gallery with it, from a release.
function _devPages(): PageMap {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const gallery = require('./screens/gallery') as typeof import('./screens/gallery');
  return { gallery: gallery.GalleryScreen, galleryPage: gallery.GalleryPage };
}
const DEV_PAGES: PageMap | undefined = __DEV__ ? _devPages() : undefined;

/** The splash colour alone while the fonts load, so no text is ever drawn in the wrong face. */
function FontGate({ children }: { children: React.ReactNode }) {
  const ready = useZarnioFonts();
  const p = useZC();
  if (!ready) return <View style={{ flex: 1, backgroundColor: p.hero }} />;
  return <>{children}</>;
}

export function Main() {
  return (
    <SafeAreaProvider>
      <ZThemeProvider>
        <FontGate>
          <ZStack root={RootPlaceholder} pages={PAGES} devPages={DEV_PAGES} />
          <ToastHost />
        </FontGate>
      </ZThemeProvider>
    </SafeAreaProvider>
  );
}
