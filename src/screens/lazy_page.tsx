// A page whose screen is loaded the first time it is opened, so that it stays out of the start-up
// path (its code and the libraries only it uses come in a bundle of their own); the page shows
// its colour alone until then.

import React, { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useZC } from '../core/theme';

export function lazyPage(load: () => Promise<ComponentType>): ComponentType {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyPage() {
    const p = useZC();
    return (
      <Suspense fallback={<View style={[styles.page, { backgroundColor: p.bg }]} />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyPage;
}

const styles = StyleSheet.create({ page: { flex: 1 } });
