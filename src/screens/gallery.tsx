// The development gallery at /gallery: every section of the design system, one under the other,
// so a change to a view can be looked at in both palettes without walking through the app.

import React from 'react';
import { ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePalette, ZType } from '../core/theme';
import { ZBackBar } from '../views/chrome';
import { GALLERY_SECTIONS } from '../views/gallery';
import { ProductsGallerySection } from './gallery_products';

// Screens may show screen-level pieces here; views cannot list them, since views never import screens.
const SECTIONS = [...GALLERY_SECTIONS, { title: 'Products', Section: ProductsGallerySection }];

export function GalleryScreen() {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }}>
      <ZBackBar title="Gallery" />
      <ScrollView
        contentContainerStyle={{ padding: 16, paddingBottom: insets.bottom + 32, rowGap: 32 }}
      >
        {SECTIONS.map(({ title, Section }) => (
          <View key={title} testID={`gallery-${title}`} style={{ rowGap: 12 }}>
            <Text style={ZType.display(palette.ink, 17)} accessibilityRole="header">
              {title}
            </Text>
            <Section />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/** A plain page the gallery opens from inside a sheet, to show that it lands above the sheet. */
export function GalleryPage() {
  const palette = usePalette();
  return (
    <View style={{ flex: 1, backgroundColor: palette.bg }}>
      <ZBackBar title="A page" subtitle="opened from a sheet" />
      <View style={{ padding: 16 }}>
        <Text style={ZType.ui(palette.ink)}>Go back to return to the sheet, as it was.</Text>
      </View>
    </View>
  );
}
