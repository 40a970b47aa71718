/*
 * Describes the editions one code base can be built as and picks the one in force. resolveProduct
 * turns the name set at build time into a key of PRODUCTS, and PRODUCT is that row, looked up once
 * at load. Functions take a row with PRODUCT as the default, so a test can pass another.
 */
import type { StudioId } from './vocab';

export interface ProductRow {
  id: 'corvell' | 'tuvekelam';
  name: string;
  maker: string | null;
  website: string | null;
  dir: string;
  userDataName: string | null;
  appId: string;
  artifact: string;
  icon: string;
  fullEdition: boolean;
  newChatLayout: 'wizard' | 'form';
  continuousTab: boolean;
  hiddenStudios: readonly StudioId[];
  brandWindow: { light: string; dark: string } | null;
}

export const PRODUCTS: Readonly<Record<ProductRow['id'], ProductRow>> = {
  corvell: {
    id: 'corvell',
    name: 'Corvell',
    maker: null,
    website: null,
    dir: 'Corvell',
    userDataName: null,
    appId: 'com.mobrek.corvell',
    artifact: 'Corvell',
    icon: 'build/icon.ico',
    fullEdition: false,
    newChatLayout: 'wizard',
    continuousTab: false,
    hiddenStudios: ['video', 'kontrol'],
    brandWindow: null,
  },
  tuvekelam: {
    id: 'tuvekelam',
    name: 'DUKO',
    maker: 'Orbo',
    website: 'https://orbo.example',
    dir: 'TuvekElam',
    userDataName: 'Tuvek Elam',
    appId: 'com.mobrek.tuvekelam',
    artifact: 'TuvekElam',
    icon: 'build/icon-tuvekelam.ico',
    fullEdition: true,
    newChatLayout: 'form',
    continuousTab: true,
    hiddenStudios: ['etkinlik'],
    brandWindow: { light: '#F6F1E7', dark: '#1F2A44' },
  },
};

/** The edition of this build: fixed by the bundler, never by the environment. */
export function resolveProduct(built: string = __QV_EDITION__): ProductRow['id'] {
  // Letter case is ignored, and an unknown name falls back to the other row, so the result is a
  // valid key.
  return String(built).toLowerCase() === 'tuvekelam' ? 'tuvekelam' : 'corvell';
}

export const PRODUCT: ProductRow = PRODUCTS[resolveProduct()];

export function offersStudio(studio: string, product: ProductRow = PRODUCT): boolean {
  // A studio is offered unless listed, so an unknown name gives true.
  return !(product.hiddenStudios as readonly string[]).includes(studio);
}
