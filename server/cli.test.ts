/*
 * Checks how parseCli combines an argument list with an environment record: precedence, options
 * left undefined, and refusals. Each case passes its own object as the environment, so the
 * variables of the real process cannot change a result.
 */
import { describe, expect, it } from 'vitest'
import { parseCli } from './cli'

describe('command-line options', () => {
  it('reads flags in both forms, over the environment', () => {
    // --port 8080 beats CORVANE_PORT 9000, while the host and the password have no flag here and
    // so come from the environment.
    const o = parseCli(['--port', '8080', '--seed=7', '--control', '--size', 'large'], {
      CORVANE_PORT: '9000',
      CORVANE_HOST: '0.0.0.0',
      CORVANE_DEMO_PASSWORD: 'pw',
    })
    expect(o).toMatchObject({ port: 8080, seed: 7, control: true, size: 'large', host: '0.0.0.0', demoPassword: 'pw' })
  })

  it('leaves unset options to the server defaults', () => {
    expect(parseCli([], {})).toMatchObject({ host: undefined, port: undefined, seed: undefined, control: false, quiet: false })
    expect(parseCli([], { CORVANE_CONTROL: 'true' }).control).toBe(true)
    expect(parseCli([], { CORVANE_CONTROL: '0' }).control).toBe(false)
    expect(parseCli(['--silent-bootstrap'], {}).silentBootstrap).toBe(true)
    expect(parseCli([], { CORVANE_SILENT_BOOTSTRAP: '1' }).silentBootstrap).toBe(true)
  })

  it.each([
    [['--port', 'abc'], /--port must be a whole number/],
    [['--size', 'huge'], /--size must be normal or large/],
    [['--port'], /--port needs a value/],
    [['--verbose'], /Unknown option/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseCli(argv, {})).toThrow(message)
  })
})
