// Runs before every backend test file: the engine fixture takes DATABASE_URL out of the environment (see engine.ts),
// whether or not the file itself makes databases.
import './engine.ts'
