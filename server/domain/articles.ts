import type { Db } from './common.ts'

/** The article list of the app: id, type and title, by type and then in the editors' order. */
export function articleList(db: Db) {
  return db.all<{ id: number; article_type: number; title: string }>('SELECT id, article_type, title FROM articles ORDER BY article_type, sort, id')
}

/** One article with its text; undefined when there is none with that id. */
export function articleById(db: Db, id: number): Promise<{ title: string; content: string } | undefined> {
  return db.get<{ title: string; content: string }>('SELECT title, content FROM articles WHERE id = ?', id)
}
