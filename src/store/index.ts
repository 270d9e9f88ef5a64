import { createStore, type Store } from 'vuex'
import { userModule, type UserState, type UserStoreDeps } from './user'

export { userModule, spendingLevel, offeredTiers, maskPhone, articleAddress, ARTICLE_KEYS } from './user'
export type { UserState, UserStoreDeps, StateName } from './user'

export interface RootState {
  user: UserState
}

export type UserStore = Store<RootState>

/** A fresh store with the `user` module, its state read from key-value storage now. */
export function createUserStore(deps: UserStoreDeps): UserStore {
  return createStore<RootState>({
    modules: { user: userModule<RootState>(deps) },
    strict: false,
  }) as UserStore
}
