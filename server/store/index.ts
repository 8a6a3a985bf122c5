// The store: every SQL statement of the server, prepared once per database, as named query functions by area.
import type Database from 'better-sqlite3'
import { addressQueries } from './addresses'
import { agentQueries } from './agents'
import { adminQueries } from './admin'
import { cartQueries } from './cart'
import { catalogueQueries } from './catalogue'
import { chatQueries } from './chat'
import { couponQueries } from './coupons'
import { credentialQueries } from './credentials'
import { orderQueries } from './orders'
import { paymentQueries } from './payments'
import { personalQueries } from './personal'
import { pictureQueries } from './pictures'
import { secretQueries } from './secrets'
import { sharingQueries } from './sharing'
import { serviceQueries } from './service'
import { smsQueries } from './sms'
import { userQueries } from './users'
import { wechatQueries } from './wechat'

/**
 * couponQueries and credentialQueries prepare their statements as soon as they are called, and
 * SQLite refuses to prepare a statement that names a missing table or column, so the schema has to
 * be up to date before a database comes in here.
 */
export function createStore(db: Database.Database) {
  // All areas share the one connection, so calls to different areas made inside a function given
  // to transaction commit or roll back together; that function has to be synchronous.
  return {
    users: userQueries(db),
    catalogue: catalogueQueries(db),
    cart: cartQueries(db),
    addresses: addressQueries(db),
    coupons: couponQueries(db),
    orders: orderQueries(db),
    payments: paymentQueries(db),
    personal: personalQueries(db),
    pictures: pictureQueries(db),
    secrets: secretQueries(db),
    sharing: sharingQueries(db),
    credentials: credentialQueries(db),
    sms: smsQueries(db),
    wechat: wechatQueries(db),
    admin: adminQueries(db),
    agents: agentQueries(db),
    chat: chatQueries(db),
    service: serviceQueries(db),
    /** runs fn in one transaction; `.immediate()` takes the write lock at once */
    transaction: <A extends unknown[], R>(fn: (...args: A) => R) => db.transaction(fn),
  }
}

/**
 * Follows from what createStore returns, so a new area needs no second declaration.
 */
export type Store = ReturnType<typeof createStore>
