import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { firstFrame } from './build/first-frame'
import { offline } from './build/offline'
import { pickJson } from './build/pick-json'

// Scripts only from our own origin. The app talks to whichever server the user configures, and
// shows that server's micro-apps in a frame, so connections and frames may go anywhere.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "connect-src 'self' http: https:",
  "frame-src http: https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ')

function contentSecurityPolicy(): Plugin {
  return {
    name: 'corvane-csp',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  }
}

export default defineConfig({
  base: './',
  plugins: [pickJson(), vue(), contentSecurityPolicy(), firstFrame(), offline()],
  define: {
    // Components are written with script setup only, so the options API stays out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // The production server's host; empty means the origin that serves the app.
    __CORVANE_PROD_HOST__: JSON.stringify(process.env.CORVANE_PROD_HOST ?? ''),
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/cvn-mobile-server': 'http://127.0.0.1:10500' },
  },
  build: {
    target: 'es2022',
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
  },
})
