// The operator accounts of the operations console, from the command line (the first 管理员 is made here):
//   npm run console:operator -- add <name> <role>      role: 管理员 运营 仓储 客服 (or admin ops warehouse support)
//   npm run console:operator -- reset <name>           a new one-time password
//   npm run console:operator -- list
// It works on the database of the settings (DB_FILE or DATABASE_URL), as the backend does.
import { loadConfig, StartupError } from '../server/config.ts'
import { openDatabase } from '../server/db/index.ts'
import { Refusal } from '../server/domain/common.ts'
import { addOperator, listOperators, resetOperatorPassword, type Actor } from '../server/domain/operators.ts'
import { ROLE_NAMES, roleOf } from '../server/console/roles.ts'

const ACTOR: Actor = { id: null, name: '命令行' }
const USAGE = '用法: npm run console:operator -- add <账号> <管理员|运营|仓储|客服> | reset <账号> | list'

async function main(args: string[]): Promise<number> {
  const [command, name, roleText] = args
  const config = loadConfig()
  const db = await openDatabase(config.databaseUrl ?? config.dbFile)
  try {
    if (command === 'add' && name && roleText) {
      const role = roleOf(roleText)
      if (!role) {
        console.error(`角色无效: ${roleText}（可选: 管理员 运营 仓储 客服）`)
        return 2
      }
      const { password } = await addOperator(db, ACTOR, name, role, Date.now())
      console.log(`已创建${ROLE_NAMES[role]}账号 ${name}`)
      console.log(`一次性密码: ${password}`)
      console.log('首次登录后须设置新密码。')
      return 0
    }
    if (command === 'reset' && name) {
      const id = await db.value<number>('SELECT id FROM operators WHERE name = ?', name)
      if (id === undefined) {
        console.error(`账号不存在: ${name}`)
        return 1
      }
      console.log(`新的一次性密码: ${await resetOperatorPassword(db, ACTOR, Number(id), Date.now())}`)
      return 0
    }
    if (command === 'list') {
      for (const o of await listOperators(db)) console.log(`${o.name}\t${ROLE_NAMES[o.role]}${o.disabled ? '\t已停用' : ''}`)
      return 0
    }
    console.error(USAGE)
    return 2
  } catch (err) {
    if (err instanceof Refusal || err instanceof StartupError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db.store.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
