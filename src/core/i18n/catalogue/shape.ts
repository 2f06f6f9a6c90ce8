import type en from './en.json'

/** The English catalogue fixes the namespaces and keys; every language has exactly these. */
export type Catalogue = typeof en
export type CatalogueShape = { [N in keyof Catalogue]: { [K in keyof Catalogue[N]]: string } }
export type Namespace = keyof Catalogue
