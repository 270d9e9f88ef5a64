/** Every file the generators write, in a fixed order. */
import type { Job } from './lib/job.ts'
import { smallIconJobs, tabbarJobs } from './pictures/icons.ts'
import { accountJobs, detailJobs, homeJobs, installJobs, mallJobs, payJobs } from './pictures/shop.ts'
import { openingJobs } from './pictures/opening.ts'
import { seedJobs } from './pictures/seed.ts'
import { animationJobs } from './animations.ts'
import { fontJobs } from './font.ts'
import { soundJobs } from './sound.ts'
import { licenceJobs } from './licences.ts'

/** `root` is the repository whose committed character list the font is cut to. */
export function allJobs(root: string): Job[] {
  return [
    ...tabbarJobs(), ...smallIconJobs(), ...installJobs(), ...accountJobs(), ...homeJobs(), ...detailJobs(), ...payJobs(), ...mallJobs(),
    ...openingJobs(), ...animationJobs(), ...soundJobs(), ...fontJobs(root), ...licenceJobs(), ...seedJobs(),
  ]
}
