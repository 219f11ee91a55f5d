// Loads the app's font files: one static file per family and weight in use, registered under the
// face names the type scale asks for (ZFontFaces in core/theme). Each weight is imported on its
// own so that only the packaged weights reach the bundle.

import { Archivo_400Regular } from '@expo-google-fonts/archivo/400Regular';
import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_800ExtraBold } from '@expo-google-fonts/archivo/800ExtraBold';
import { JetBrainsMono_400Regular } from '@expo-google-fonts/jetbrains-mono/400Regular';
import { JetBrainsMono_600SemiBold } from '@expo-google-fonts/jetbrains-mono/600SemiBold';
import { JetBrainsMono_700Bold } from '@expo-google-fonts/jetbrains-mono/700Bold';
import { Sora_400Regular } from '@expo-google-fonts/sora/400Regular';
import { Sora_600SemiBold } from '@expo-google-fonts/sora/600SemiBold';
import { Sora_800ExtraBold } from '@expo-google-fonts/sora/800ExtraBold';
import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';

import type { ZFontFace } from '../core/theme';

// Typed by the theme's face names: a face added there without its file here fails to compile.
const FILES: Record<ZFontFace, number> = {
  Sora_400Regular,
  Sora_600SemiBold,
  Sora_800ExtraBold,
  Archivo_400Regular,
  Archivo_600SemiBold,
  Archivo_800ExtraBold,
  JetBrainsMono_400Regular,
  JetBrainsMono_600SemiBold,
  JetBrainsMono_700Bold,
};

type Loading = { done: boolean; failed: unknown; promise: Promise<void> };

let _loading: Loading | undefined;

/**
 * Starts loading the font files, once. The entry point calls it before the rest of the app is
 * evaluated, so the files come while the code is still being read instead of after the first
 * draw; the gate below waits for this same load.
 */
export function startLoadingFonts(): Loading {
  if (!_loading) {
    const loading: Loading = { done: false, failed: undefined, promise: Promise.resolve() };
    loading.promise = loadAsync(FILES).then(
      () => {
        loading.done = true;
      },
      (e: unknown) => {
        loading.done = true;
        loading.failed = e ?? new Error('The fonts did not load.');
      },
    );
    _loading = loading;
  }
  return _loading;
}

/**
 * True once the fonts can be used. A file that fails to load does not hold the app at the splash:
 * the text then falls back to the system face.
 */
export function useZarnioFonts(): boolean {
  const loading = startLoadingFonts();
  const [ready, setReady] = useState(loading.done);
  useEffect(() => {
    let live = true;
    void loading.promise.then(() => {
      if (!live) return;
      if (loading.failed)
        console.warn('Fonts failed to load; using the system face.', loading.failed);
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, [loading]);
  return ready;
}
