// The device, telemetry, alarm, RPC, network, application-data, scene and construction domains of
// the demo mobile server. Each call makes an independent instance: the HTTP layer calls it again to
// reset every tenant's data.
import type { DomainOptions, Route } from '../core/types'
import { alarmRoutes } from './alarms'
import { applicationDataRoutes } from './application-data'
import { constructionRoutes } from './construction'
import { deviceRoutes } from './devices'
import { historyRoutes } from './history'
import { networkRoutes } from './network'
import { rpcRoutes } from './rpc'
import { sceneRoutes } from './scenes'
import { createState } from './state'

/** `clock` is the time source of the data; tests pass a fixed one. */
export function createDomains(options: DomainOptions, clock: () => number = Date.now): { routes: Route[] } {
  const state = createState(options, clock)
  return {
    routes: [
      ...deviceRoutes(state),
      ...historyRoutes(state),
      ...alarmRoutes(state),
      ...rpcRoutes(state),
      ...networkRoutes(state),
      ...applicationDataRoutes(state),
      ...sceneRoutes(state),
      ...constructionRoutes(state),
    ],
  }
}
