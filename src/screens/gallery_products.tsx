// Gallery section for the product catalogue (development builds only): the catalogue grid as the
// service's states make it, one tile in each of its three states, the buy sheet, and the banner of
// every product screen.

import React, { useState } from 'react';

import { useSession } from '../core/session';
import { appQueryClient } from './signed_in';
import { StyleSheet, Text, View } from 'react-native';

import { usePalette, ZType } from '../core/theme';
import { ZButton, ZChip } from '../views/buttons';
import { showMessage } from '../views/feedback';
import {
  CATALOGUE,
  PRODUCT_HEROES,
  ProductGrid,
  ProductHero,
  ProductTile,
  productTiles,
  showBuySheet,
  useProductContext,
  type ProductState,
  type ProductStates,
} from './products';

/**
 * The keys serve three purposes: they are the chip labels, the members of SampleName and the
 * values kept in state. In the second sample the VPN is locked through `all`, by its full key and
 * an object with a `state`, while Boost is put in maintenance through `app`, by a short key and a
 * bare word, so both ways of giving a state are drawn.
 */
const SAMPLE_STATES = {
  'All live': { all: {}, app: {} },
  'VPN locked, Boost in maintenance': {
    all: { 'product.vpn': { state: 'locked' } },
    app: { boost: 'maintenance' },
  },
} as const;
type SampleName = keyof typeof SAMPLE_STATES;

/**
 * The order here is the order of the tiles in the second grid, and each word also appears in the
 * message its tile shows.
 */
const TILE_STATES: readonly ProductState[] = ['live', 'locked', 'maintenance'];

export function ProductsGallerySection() {
  const palette = usePalette();
  const context = useProductContext();
  // The chosen name also keys the catalogue grid, so picking another chip mounts a fresh grid
  // instead of updating the tiles in place.
  const [sample, setSample] = useState<SampleName>('All live');
  const label = ZType.ui(palette.inkMuted, { size: 12, weight: 600 });
  // Stands in for the shell's tab change, so a tile or the buy sheet can call it without leaving
  // the gallery.
  const go = (index: number) => showMessage(`The shell would show tab ${index}.`);
  // Lends its icon, name, art and tag to the three-state row; its own state is not used there. If
  // the key is missing, the first catalogue entry takes its place.
  const vpn = CATALOGUE.find((product) => product.key === 'product.vpn') ?? CATALOGUE[0];

  // The gallery's pages are outside the signed-in code's query root: the app's one client.
  const client = appQueryClient(useSession());
  // Gives the chosen sample the shape that HomeScreen passes on from the features query, so
  // productTiles needs no special case for the gallery.
  const states: ProductStates = {
    _features: SAMPLE_STATES[sample].all,
    _app: SAMPLE_STATES[sample].app,
  };
  const pick = (name: SampleName) => setSample(name);

  return (
    <View style={styles.column}>
      <View style={styles.chips}>
        {(Object.keys(SAMPLE_STATES) as SampleName[]).map((name) => (
          <ZChip key={name} label={name} selected={sample === name} onPress={() => pick(name)} />
        ))}
      </View>
      <Text style={label}>Catalogue</Text>
      <ProductGrid
        key={sample}
        testID="gallery-product-grid"
        tiles={productTiles(context, go, states)}
      />

      <Text style={label}>Live, locked, maintenance</Text>
      <ProductGrid
        tiles={TILE_STATES.map((state) => (
          <ProductTile
            key={state}
            icon={vpn.icon}
            name={vpn.name}
            art={vpn.art}
            tag={vpn.tag}
            state={state}
            onTap={() => showMessage(`A ${state} tile`)}
          />
        ))}
      />

      <ZButton
        label="Open the buy sheet"
        variant="secondary"
        onPress={() => showBuySheet(context, go, client)}
      />

      <Text style={label}>Banners</Text>
      <View>
        {Object.entries(PRODUCT_HEROES).map(([screen, hero]) => (
          <ProductHero key={screen} {...hero} testID={`gallery-hero-${screen}`} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { rowGap: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
