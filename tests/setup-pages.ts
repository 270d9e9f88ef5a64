// Every fake platform a unit test makes opens the app's own pages unless the test names others.
import { HOME_ROUTE, routeDefs } from '@/app/pages'
import { useStandardPages } from '@/platform/fake'

useStandardPages(routeDefs, HOME_ROUTE)
