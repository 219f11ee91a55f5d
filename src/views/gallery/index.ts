// The sections of the development gallery, in the order it shows them. Each area of the design
// system adds its own section file here.

import type React from 'react';

import { BrandSection } from './brand';
import { ButtonsSection } from './buttons';
import { FeedbackSection } from './feedback';
import { IconsSection } from './icons';
import { ThemeSection } from './theme';
import { InputsSection } from './inputs';
import { ListsSection } from './lists';
import { CardsSection } from './cards';
import { ChromeSection } from './chrome';
import { BuySection } from './buy';
import { FundingSection } from './funding';

export const GALLERY_SECTIONS: { title: string; Section: React.ComponentType }[] = [
  { title: 'Theme', Section: ThemeSection },
  { title: 'Icons', Section: IconsSection },
  { title: 'Brand', Section: BrandSection },
  { title: 'Buttons', Section: ButtonsSection },
  { title: 'Feedback', Section: FeedbackSection },
  { title: 'Inputs', Section: InputsSection },
  { title: 'Lists', Section: ListsSection },
  { title: 'Cards and badges', Section: CardsSection },
  { title: 'Chrome', Section: ChromeSection },
  { title: 'Order views', Section: BuySection },
  { title: 'Wallet', Section: FundingSection },
];
