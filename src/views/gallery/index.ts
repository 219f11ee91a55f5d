// The sections of the development gallery, in the order it shows them. Each area of the design
// system adds its own section file here.

import type React from 'react';

import { BrandSection } from './brand';
import { IconsSection } from './icons';
import { ThemeSection } from './theme';

export const GALLERY_SECTIONS: { title: string; Section: React.ComponentType }[] = [
  { title: 'Theme', Section: ThemeSection },
  { title: 'Icons', Section: IconsSection },
  { title: 'Brand', Section: BrandSection },
];
