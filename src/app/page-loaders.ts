/*
 * Maps page names to functions that import the screen's component when called; loading this table
 * fetches none of the screens. A name without an entry gives undefined, which the Partial type
 * makes the caller deal with, and loadPage turns it into null.
 */
import type { Component } from 'vue'
import type { PageName } from '../core/nav'

/**
 * Resolves to the whole module, so the component is under default.
 */
type Loader = () => Promise<{ default: Component }>

// Every screen but the entry page is its own chunk, loaded when first opened.
export const pageLoaders: Partial<Record<PageName, Loader>> = {
  ble: () => import('../pages/ble/ble.vue'),
  scenes: () => import('../pages/scenes/scenes.vue'),
  // Keys are the camel-case page names, while folders and files are in kebab case. The paths are
  // spelled out so that the bundler can find each screen at build time.
  sceneDetail: () => import('../pages/scene-detail/scene-detail.vue'),
  sceneAdd: () => import('../pages/scene-add/scene-add.vue'),
  devices: () => import('../pages/devices/devices.vue'),
  profile: () => import('../pages/profile/profile.vue'),
  security: () => import('../pages/security/security.vue'),
  orgInfo: () => import('../pages/org-info/org-info.vue'),
  orgManage: () => import('../pages/org-manage/org-manage.vue'),
  orgCreate: () => import('../pages/org-create/org-create.vue'),
  server: () => import('../pages/server/server.vue'),
  dashboard: () => import('../pages/dashboard/dashboard.vue'),
  login: () => import('../pages/login/login.vue'),
  alarms: () => import('../pages/alarms/alarms.vue'),
  deviceDetail: () => import('../pages/device-detail/device-detail.vue'),
  history: () => import('../pages/history/history.vue'),
  alarmDetail: () => import('../pages/alarm-detail/alarm-detail.vue'),
  rpclog: () => import('../pages/rpclog/rpclog.vue'),
  rpcSend: () => import('../pages/rpc-send/rpc-send.vue'),
  gateway: () => import('../pages/gateway/gateway.vue'),
  network: () => import('../pages/network/network.vue'),
  applicationData: () => import('../pages/application-data/application-data.vue'),
  construction: () => import('../pages/construction/construction.vue'),
}
