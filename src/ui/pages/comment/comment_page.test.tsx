import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Song, SongSource } from '../../../models/music_models';
import { mountWithOverlay } from '../../../../test/support/overlay_harness';
import CommentPage from './comment_page';
import { openCommentPage } from './comment_support';

const home = () => <p>home</p>;
const table = new Map([
  ['home', { page: home }],
  ['comment', { page: CommentPage }],
]);

function answerJson(body: unknown) {
  return { status: 200, headers: { 'content-type': 'application/json' }, body: new TextEncoder().encode(JSON.stringify(body)), url: '' };
}

describe('comment page', () => {
  it('opens only for songs with comments, and says so for the others', async () => {
    const app = mountWithOverlay(table);
    act(() => openCommentPage(new Song({ id: '1', title: '本地', artist: 'a', hash: 'X', source: SongSource.local })));
    expect(await screen.findByText('目前只支持查看酷狗 / 网易云评论')).toBeTruthy();
    expect(app.navigator.depth).toBe(0);
  });

  it('shows the NetEase tabs and comments, rendering markup in comments as text', async () => {
    const app = mountWithOverlay(table);
    const http = app.platform as unknown as { createHttpClient?: () => unknown };
    const requests: string[] = [];
    http.createHttpClient = () => ({
      send: async (request: { url: string }) => {
        requests.push(request.url);
        return answerJson({
          code: 200,
          hotComments: [{ commentId: 1, content: '<img src=x onerror=alert(1)>好听', user: { nickname: '<b>听众</b>', avatarUrl: 'javascript:alert(1)' }, likedCount: 12345, time: 0 }],
          comments: [],
          total: 0,
        });
      },
      close: () => {},
    });
    const song = new Song({ id: '186016', title: '晴天', artist: '周杰伦', hash: 'ne_186016', source: SongSource.netease });
    act(() => void app.navigator.push('comment', { song }));
    expect(await screen.findByRole('heading', { name: '晴天 的评论' })).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['热门 (1)', '全部']);
    expect(await screen.findByText('<img src=x onerror=alert(1)>好听')).toBeTruthy();
    expect(screen.getByText('<b>听众</b>')).toBeTruthy();
    expect(screen.getByText('12345')).toBeTruthy();
    expect(document.querySelector('img[src^="javascript"]')).toBeNull();
    expect(screen.getByText('共 1 条评论')).toBeTruthy();
    expect(requests[0]).toContain('/api/v1/resource/comments/R_SO_4_186016');
    fireEvent.click(screen.getAllByRole('tab')[1]!);
    await waitFor(() => expect(screen.getByText('还没有评论')).toBeTruthy());
  });
});

describe('a failed first page', () => {
  it('shows the tab label with its retry, and the retry loads the same page', async () => {
    const app = mountWithOverlay(table);
    const http = app.platform as unknown as { createHttpClient?: () => unknown };
    let calls = 0;
    http.createHttpClient = () => ({
      send: async () => {
        calls++;
        if (calls === 1) return { status: 502, headers: {}, body: new Uint8Array(), url: '' };
        return answerJson({ status: 1, err_code: 0, count: 1, current_page: 1, list: [{ id: '1', user_name: '晚风', content: '重试后的评论' }] });
      },
      close: () => {},
    });
    act(() => void app.navigator.push('comment', { song: new Song({ id: '1', title: '晴天', artist: 'a', hash: 'ABC', source: SongSource.kugou }) }));
    expect(await screen.findByText('热门评论加载失败，点击重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('重试后的评论')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '热门 (1)' })).toBeTruthy();
  });
});
