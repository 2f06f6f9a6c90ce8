/** A paged list answer: the page's items and the number of all items. */
export interface Paged<T> {
  data?: T[]
  total?: number
  current?: number
  pageSize?: number
}
