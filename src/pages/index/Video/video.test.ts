/*
 * Mounts the two video pages with different queries and checks which source the player gets and
 * what appears when there is none or when playback fails.
 */
import { describe, expect, it } from 'vitest'
import { installFakeApp } from '@/test/fakeApp'
import { installTestNavigator, mountPage } from '@/test/mountPage'
import ActiveVideo from './activeVideo.vue'
import Video from './Video.vue'

/**
 * The fake app and the navigator are renewed on each call, so one test can open a page twice with
 * different queries.
 */
async function open(screen: object, target: string) {
  installFakeApp()
  installTestNavigator(['pages/index/index', target.split('?')[0]])
  return (await mountPage(screen, target)).wrapper
}

describe('the video screens', () => {
  it('the activation video plays the default without `url` and the named video with it, above the guide', async () => {
    const plain = await open(ActiveVideo, 'pages/index/Video/activeVideo')
    // Anchored at the end only, so the host in front of the path does not matter.
    expect(plain.find('video').attributes('src')).toMatch(
      /\/assets\/addons\/zelvane\/uniapp\/media\/activation\.mp4$/,
    )
    expect(plain.find('.active-video__guide').attributes('src')).toMatch(/\/media\/activation-guide\.svg$/)
    // The address is encoded because it is itself a query value; the page must hand the player the
    // decoded form.
    const named = await open(
      ActiveVideo,
      `pages/index/Video/activeVideo?url=${encodeURIComponent('https://cdn.example/v.mp4')}`,
    )
    expect(named.find('video').attributes('src')).toBe('https://cdn.example/v.mp4')
  })

  it('the video screen without `url` shows an empty player', async () => {
    const empty = await open(Video, 'pages/index/Video/Video')
    expect(empty.find('video').exists()).toBe(false)
    expect(empty.text()).toContain('暂无视频')
    const named = await open(Video, 'pages/index/Video/Video?url=https://cdn.example/v.mp4')
    // An empty string is how a boolean attribute that is present reads, so this checks that the
    // video loops.
    expect(named.find('video').attributes()).toMatchObject({ src: 'https://cdn.example/v.mp4', loop: '' })
  })

  it('a video that cannot be played says so and tries again on request', async () => {
    const screen = await open(Video, 'pages/index/Video/Video?url=https://cdn.example/missing.mp4')
    // The error event is fired by hand, so the test depends on no real playback.
    await screen.find('video').trigger('error')
    expect(screen.text()).toContain('视频加载失败，请检查网络后重试')
    await screen.find('.video-player__retry').trigger('click')
    // The retry has to clear the message at once, before it is known whether the video plays this
    // time.
    expect(screen.text()).not.toContain('视频加载失败')
  })
})
