import { stmt, type Db } from './common.ts'

/** The article list of the app: id, type and title, by type and then in the editors' order. */
export function articleList(db: Db) {
  return stmt(db, 'SELECT id, article_type, title FROM articles ORDER BY article_type, sort, id').all() as {
    id: number
    article_type: number
    title: string
  }[]
}

/** One article with its text; undefined when there is none with that id. */
export function articleById(db: Db, id: number): { title: string; content: string } | undefined {
  return stmt(db, 'SELECT title, content FROM articles WHERE id = ?').get(id) as { title: string; content: string } | undefined
}
