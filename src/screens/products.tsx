// The product catalogue module: the tiles that show the catalogue (home screen and buy sheet), the
// grid they sit in, the buy sheet of the shell's centre tab, the product colours and pictures, and
// the picture banner at the top of every product screen. The catalogue itself, the product states
// and the routine that opens a product are in product_catalogue.ts and re-exported here, so that
// callers need only this module.

import type { QueryClient } from '@tanstack/react-query';
import React, { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { queryKeys } from '../core/query';
import { argbToRn, ZRadius, ZType } from '../core/theme';
import { nativeDriver } from '../platform/native_driver';
import { Pressable } from '../views/buttons';
import { showZSheet, Skeleton } from '../views/feedback';
import { Lucide, type LucideName } from '../views/lucide';
import { COLOR_MS } from '../views/motion';
import type { PageName } from '../views/page_registry';
import { pushPage } from '../views/stack';
import {
  CATALOGUE,
  GRID_GAP,
  gridColumns,
  loadFeatures,
  openProduct,
  tileState,
  type GoTab,
  type ProductArt,
  type ProductContext,
  type ProductState,
  type ProductStates,
} from './product_catalogue';
import { useStillOpen } from '../views/still_open';

export * from './product_catalogue';

// ---------------------------------------------------------------------------------------------
// Colours and pictures

// The colour behind each product's icon on tiles and banners. These belong to the pictures, not
// to a palette: they are the same in the light and the dark theme.
const PRODUCT_COLOURS: Record<ProductArt, string> = {
  numbers: argbToRn('#FF22A06B'),
  rental: argbToRn('#FF3B82F6'),
  vpn: argbToRn('#FF14B8A6'),
  'social-boost': argbToRn('#FFDB2777'),
  emails: argbToRn('#FFF97316'),
  esim: argbToRn('#FF6366F1'),
  bills: argbToRn('#FFA855F7'),
};
const OTHER_PRODUCT_COLOUR = argbToRn('#FF0A4D32');

/** The product colour of an art key; keys outside the catalogue get the brand green. */
export function productColour(art: string): string {
  return Object.prototype.hasOwnProperty.call(PRODUCT_COLOURS, art)
    ? PRODUCT_COLOURS[art as ProductArt]
    : OTHER_PRODUCT_COLOUR;
}

type Art = { colour: ImageSourcePropType; grey: ImageSourcePropType };

// The pictures ship with the app (made by scripts/make_tiles.mjs). Each has a grey copy, drawn
// with the weights 0.33 R + 0.59 G + 0.11 B, which a locked tile shows: a filter would need a
// different mechanism on Android and in the browser, and neither gives those exact weights.
/* eslint-disable @typescript-eslint/no-require-imports */
const TILE_ART: Record<ProductArt, Art> = {
  numbers: {
    colour: require('../../assets/tiles/numbers.webp'),
    grey: require('../../assets/tiles/numbers.grey.webp'),
  },
  rental: {
    colour: require('../../assets/tiles/rental.webp'),
    grey: require('../../assets/tiles/rental.grey.webp'),
  },
  vpn: {
    colour: require('../../assets/tiles/vpn.webp'),
    grey: require('../../assets/tiles/vpn.grey.webp'),
  },
  'social-boost': {
    colour: require('../../assets/tiles/social-boost.webp'),
    grey: require('../../assets/tiles/social-boost.grey.webp'),
  },
  emails: {
    colour: require('../../assets/tiles/emails.webp'),
    grey: require('../../assets/tiles/emails.grey.webp'),
  },
  esim: {
    colour: require('../../assets/tiles/esim.webp'),
    grey: require('../../assets/tiles/esim.grey.webp'),
  },
  bills: {
    colour: require('../../assets/tiles/bills.webp'),
    grey: require('../../assets/tiles/bills.grey.webp'),
  },
};
/* eslint-enable @typescript-eslint/no-require-imports */

// ---------------------------------------------------------------------------------------------
// Contexts, tiles and the buy sheet

/** A context for a view: pages open on the stack, and `alive` follows the view's mount. */
export function useProductContext(): ProductContext {
  const mounted = useStillOpen();
  const [context] = useState<ProductContext>(() => ({
    open: (page) => pushPage(page),
    alive: () => mounted.current,
  }));
  return context;
}

/** One tile per product, in catalogue order; `before` runs before a tile opens its product. */
export function productTiles(
  context: ProductContext,
  go: GoTab,
  states: ProductStates,
  before?: () => void,
): ReactElement[] {
  return CATALOGUE.map((product) => (
    <ProductTile
      key={product.key}
      icon={product.icon}
      name={product.name}
      art={product.art}
      tag={product.tag}
      state={tileState(product, states)}
      onTap={() => {
        before?.();
        openProduct(context, product, go, states);
      }}
    />
  ));
}

/** The product states' query: Home draws from it, the buy sheet asks it again as it rises. */
export function featuresQuery(client: QueryClient) {
  return {
    queryKey: queryKeys.features,
    queryFn: () => loadFeatures(client.getQueryData<ProductStates>(queryKeys.features)),
  };
}

/** The product states asked for again now (the last ones when the service does not answer). */
export function reloadFeatures(client: QueryClient): Promise<ProductStates> {
  return client.fetchQuery({ ...featuresQuery(client), staleTime: 0 });
}

/**
 * The buy sheet of the shell's centre tab. It rises at once and shows placeholders in the tiles'
 * places while the product states reload: on a slow line that takes up to the request's time-out,
 * and a tap that seemed to do nothing for that long would be tapped again. The tiles come when
 * the states are in (a failure keeps the last ones), so no tile is tapped on states older than
 * the ones being asked for. A tile closes the sheet before it opens its product. The caller
 * guards the tap (the shell's "Buy"), so a second tap while it is open stacks no second sheet.
 */
export async function showBuySheet(
  context: ProductContext,
  go: GoTab,
  client: QueryClient,
): Promise<void> {
  const loaded = reloadFeatures(client);
  // A product page opens once the sheet has gone. Taken out from under a page that already
  // covers it, the sheet would leave the browser build's history to be rewritten in two steps
  // (back, then replace), and a busy page can lose the second one: the new page went with it.
  let page: PageName | undefined;
  const fromSheet: ProductContext = { ...context, open: (name) => void (page = name) };
  await showZSheet<void>(
    (close) => (
      <BuySheetBody
        loaded={loaded}
        alive={context.alive}
        close={close}
        tiles={(states) => productTiles(fromSheet, go, states, () => close())}
      />
    ),
    { title: BUY_SHEET_TITLE },
  );
  if (page !== undefined && (!context.alive || context.alive())) context.open(page);
}

export const BUY_SHEET_TITLE = 'What do you need?';

function BuySheetBody({
  loaded,
  alive,
  close,
  tiles,
}: {
  loaded: Promise<ProductStates>;
  alive: (() => boolean) | undefined;
  close: () => void;
  tiles: (states: ProductStates) => ReactElement[];
}) {
  const [states, setStates] = useState<ProductStates | undefined>(undefined);
  useEffect(() => {
    let open = true;
    void loaded.then((now) => {
      if (!open) return;
      // The view that opened the sheet went while the states loaded (a sign-out, a pause): the
      // sheet goes with it.
      if (alive && !alive()) close();
      else setStates(now);
    });
    return () => {
      open = false;
    };
  }, [loaded, alive, close]);
  return (
    <View style={styles.sheetBody}>
      {states ? <ProductGrid tiles={tiles(states)} /> : <TilePlaceholders />}
    </View>
  );
}

/** One shimmering block per tile, where the tiles will be, so the sheet keeps its size. */
function TilePlaceholders() {
  return (
    <View
      testID="buy-sheet-loading"
      accessible
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      <ProductGrid
        tiles={CATALOGUE.map((product) => (
          <View key={product.key} style={styles.tilePlaceholder}>
            <Skeleton height={TILE_HEIGHT} />
          </View>
        ))}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The grid

/** Tiles in rows, `GRID_GAP` apart across and down, as wide as the space given. */
export function ProductGrid({
  tiles,
  testID,
}: {
  tiles: readonly ReactElement[];
  testID?: string;
}) {
  const [width, setWidth] = useState(0);
  const { columns, tileWidth } = gridColumns(width);
  const rows: (readonly ReactElement[])[] = [];
  for (let i = 0; i < tiles.length; i += columns) rows.push(tiles.slice(i, i + columns));
  // Rows are laid out by hand rather than by wrapping, so that fractional widths never push the
  // last tile of a row onto the next one.
  return (
    <View
      testID={testID}
      onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
      style={styles.grid}
    >
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow} testID={testID && `${testID}-row-${r}`}>
          {row.map((tile, i) => (
            <View
              key={tile.key ?? i}
              style={{ width: tileWidth }}
              testID={testID && `${testID}-cell`}
            >
              {tile}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles and banners

// The looks of the texts and layers over a picture. Like the pictures they stay the same in both
// themes, so they are fixed here rather than taken from a palette.
const OVER_ART = {
  text: argbToRn('#FFFFFFFF'),
  kicker: argbToRn('#D9FFFFFF'),
  pill: argbToRn('#8C0A140F'),
  pillLine: argbToRn('#2EFFFFFF'),
  veil: argbToRn('#33F4F1EA'),
} as const;

type ShadeStop = { offset: number; argb: string };

// Gradient stops go to the SVG painter as a colour and a separate opacity, which every renderer
// reads alike; the stops are written alpha first, like the palette.
const TILE_SHADE: readonly ShadeStop[] = [
  { offset: 0.25, argb: '#00000000' },
  { offset: 1, argb: '#9E000000' },
];
const HERO_SHADE: readonly ShadeStop[] = [
  { offset: 0, argb: '#A6000000' },
  { offset: 0.5, argb: '#59000000' },
  { offset: 1, argb: '#1A000000' },
];

export const TILE_HEIGHT = 124;
export const HERO_HEIGHT = 128;
const PRESSED_SCALE = 0.97;

const LABEL_OF_STATE: Record<ProductState, (tag: string) => string> = {
  live: (tag) => tag,
  maintenance: (tag) => tag,
  locked: () => 'Soon',
};

let _gradientSeq = 0;

/** A gradient id unique to the view: ids of SVG definitions share one document on the web. */
function useGradientId(prefix: string): string {
  const [id] = useState(() => `${prefix}${++_gradientSeq}`);
  return id;
}

/** A gradient over the whole of its parent, top to bottom or left to right. */
function Shade({ stops, across }: { stops: readonly ShadeStop[]; across: boolean }) {
  const id = useGradientId('shade');
  return (
    <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
      <Defs>
        <LinearGradient id={id} x1="0" y1="0" x2={across ? '1' : '0'} y2={across ? '0' : '1'}>
          {stops.map((s) => (
            <Stop
              key={s.offset}
              offset={s.offset}
              stopColor={`#${s.argb.slice(3)}`}
              stopOpacity={parseInt(s.argb.slice(1, 3), 16) / 255}
            />
          ))}
        </LinearGradient>
      </Defs>
      <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
    </Svg>
  );
}

function ProductSquare({ art, icon }: { art: ProductArt; icon: LucideName }) {
  return (
    <View style={[styles.square, { backgroundColor: productColour(art) }]}>
      <Lucide name={icon} size={19} color={OVER_ART.text} />
    </View>
  );
}

export type ProductTileProps = {
  icon: LucideName;
  name: string;
  art: ProductArt;
  tag: string;
  state: ProductState;
  onTap: () => void;
  testID?: string;
};

/** A catalogue tile: the picture, in greys with a veil when locked, the icon, name and label. */
export function ProductTile({ icon, name, art, tag, state, onTap, testID }: ProductTileProps) {
  const locked = state === 'locked';
  return (
    // Named by its texts, the product's name and then its corner label ("Bills SOON").
    <Pressable onPress={onTap} accessible testID={testID}>
      {({ pressed }) => (
        <PressScale pressed={pressed}>
          <View style={[styles.tile, { backgroundColor: productColour(art) }]}>
            <Image
              source={TILE_ART[art].colour}
              style={styles.picture}
              resizeMode="cover"
              fadeDuration={0}
            />
            {locked ? (
              // Over the colour picture, so the tile never shows a blank frame while it loads.
              <Image
                source={TILE_ART[art].grey}
                style={styles.picture}
                resizeMode="cover"
                fadeDuration={0}
              />
            ) : null}
            <Shade stops={TILE_SHADE} across={false} />
            <View style={styles.tileFoot}>
              <ProductSquare art={art} icon={icon} />
              <Text
                style={[
                  ZType.ui(OVER_ART.text, { size: 13.5, weight: 800, height: 1.25 }),
                  styles.tileName,
                ]}
                numberOfLines={2}
              >
                {name}
              </Text>
            </View>
            <View style={styles.pill}>
              <Text
                style={ZType.ui(OVER_ART.text, { size: 10.5, weight: 800, em: 0.05, height: 1.3 })}
              >
                {LABEL_OF_STATE[state](tag).toUpperCase()}
              </Text>
            </View>
            {locked ? (
              <View
                style={[StyleSheet.absoluteFill, { backgroundColor: OVER_ART.veil }]}
                pointerEvents="none"
              />
            ) : null}
          </View>
        </PressScale>
      )}
    </Pressable>
  );
}

/** Shrinks its content to `PRESSED_SCALE` while pressed, with the controls' colour timing. */
function PressScale({ pressed, children }: { pressed: boolean; children: ReactNode }) {
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    const anim = Animated.timing(scale, {
      toValue: pressed ? PRESSED_SCALE : 1,
      duration: COLOR_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: nativeDriver,
    });
    anim.start();
    return () => anim.stop();
  }, [pressed, scale]);
  return <Animated.View style={{ transform: [{ scale }] }}>{children}</Animated.View>;
}

export type ProductHeroProps = {
  art: ProductArt;
  icon: LucideName;
  kicker: string;
  title: string;
  testID?: string;
};

/** The picture banner at the top of a product screen. */
export function ProductHero({ art, icon, kicker, title, testID }: ProductHeroProps) {
  return (
    <View testID={testID} style={[styles.hero, { backgroundColor: productColour(art) }]}>
      <Image
        source={TILE_ART[art].colour}
        style={styles.picture}
        resizeMode="cover"
        fadeDuration={0}
      />
      <Shade stops={HERO_SHADE} across />
      <View style={styles.heroFoot}>
        <ProductSquare art={art} icon={icon} />
        <Text style={[ZType.kicker(OVER_ART.kicker), styles.heroKicker]} numberOfLines={1}>
          {kicker.toUpperCase()}
        </Text>
        <Text style={[ZType.display(OVER_ART.text, 25), styles.heroTitle]} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  sheetBody: { paddingTop: 4 },
  tilePlaceholder: { borderRadius: ZRadius.rLg, overflow: 'hidden' },
  grid: { width: '100%', rowGap: GRID_GAP },
  gridRow: { flexDirection: 'row', columnGap: GRID_GAP },
  tile: { height: TILE_HEIGHT, borderRadius: ZRadius.rLg, overflow: 'hidden' },
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  tileFoot: { position: 'absolute', left: 10, right: 10, bottom: 10 },
  tileName: { marginTop: 6 },
  square: {
    width: 36,
    height: 36,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    position: 'absolute',
    top: 8,
    right: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: ZRadius.rPill,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: OVER_ART.pillLine,
    backgroundColor: OVER_ART.pill,
  },
  hero: { height: HERO_HEIGHT, borderRadius: ZRadius.rLg, overflow: 'hidden', marginBottom: 16 },
  heroFoot: { position: 'absolute', left: 16, right: 16, bottom: 16 },
  heroKicker: { marginTop: 8 },
  heroTitle: { marginTop: 2 },
});
