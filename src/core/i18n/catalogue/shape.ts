import type en from './en.json'

/** The English catalogue fixes the namespaces and keys; every language has exactly these. */
export type Catalogue = typeof en
/** A text that varies with a count: the plural categories of the language, `other` always there. */
export type PluralText = { other: string } & Partial<Record<Exclude<Intl.LDMLPluralRule, 'other'>, string>>
/** Languages with one form (Chinese) give a plain text where English gives plural forms. */
export type Text = string | PluralText
export type CatalogueShape = { [N in keyof Catalogue]: { [K in keyof Catalogue[N]]: Text } }
export type Namespace = keyof Catalogue
