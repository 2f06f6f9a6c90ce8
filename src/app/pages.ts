import type { Component } from 'vue'
import type { PageName } from '../core/nav'

type Loader = () => Promise<{ default: Component }>

// Every screen is its own chunk, loaded when first opened.
export const pageLoaders: Partial<Record<PageName, Loader>> = {
  home: () => import('../pages/home/home.vue'),
  scenes: () => import('../pages/scenes/scenes.vue'),
  devices: () => import('../pages/devices/devices.vue'),
  profile: () => import('../pages/profile/profile.vue'),
  dashboard: () => import('../pages/dashboard/dashboard.vue'),
}
