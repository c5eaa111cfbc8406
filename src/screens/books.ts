// The maker's books. The store's address is a build setting until the real shop pages exist.
const storeBase = import.meta.env.VITE_BOOKSTORE_URL || 'https://bookstore.example.com/'

export interface Book {
  readonly id: 1 | 2 | 3
  readonly title: string
  readonly subtitle: string
  readonly cover: string
  readonly url: string
}

/**
 * The slug is resolved against the base as a relative address, so a base with a path needs its
 * closing slash: /loja/ gives /loja/books/…, while /loja loses that segment and gives /books/….
 */
function storeUrl(slug: string): string {
  return new URL(`books/${slug}`, storeBase).href
}

/**
 * Built while the module loads, so a base that is not an absolute address throws on import rather
 * than on a click.
 */
export const books: readonly Book[] = [
  {
    id: 1,
    title: 'Mandarim do Dia a Dia',
    subtitle: 'Frases essenciais para começar a falar',
    cover: './books/book1.png',
    url: storeUrl('mandarim-do-dia-a-dia'),
  },
  {
    id: 2,
    title: 'Caracteres Passo a Passo',
    subtitle: 'A ordem dos traços, caractere por caractere',
    cover: './books/book2.png',
    url: storeUrl('caracteres-passo-a-passo'),
  },
  {
    id: 3,
    title: 'Conversas em Mandarim',
    subtitle: 'Diálogos para viagens, compras e amizades',
    cover: './books/book3.png',
    url: storeUrl('conversas-em-mandarim'),
  },
]

export const bookAuthor = 'Taveno'

export function coverAlt(book: Book): string {
  return `${book.title} — ${book.subtitle}`
}
