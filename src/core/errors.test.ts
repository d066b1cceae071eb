import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '../platform/http';
import { ApiException } from './api_client';
import { AppException, StateError, errorText, readableErrorText } from './errors';

describe('error text forms', () => {
  it.each([
    [new AppException('boom'), 'Exception: boom'],
    [new StateError('no song'), 'Bad state: no song'],
    [new Error('plain'), 'Exception: plain'],
    [new TypeError('typed'), 'Exception: typed'],
    ['already text', 'already text'],
  ])('%s reads %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});

describe('readable error texts', () => {
  const NGINX_502 = '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body>\r\n<center><h1>502 Bad Gateway</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n';
  const body = JSON.stringify({ status: 0, error_code: 500, errmsg: '服务器开小差了' });
  it.each<[string, unknown, string]>([
    ['an ApiException with "errmsg"', new ApiException(body, 500), '服务器开小差了'],
    ['"error_msg"', new ApiException('{"error_msg":"参数错误"}', 400), '参数错误'],
    ['"msg"', new ApiException('{"code":1,"msg":"  需要登录  "}', 401), '需要登录'],
    ['"message"', new ApiException('{"message":"Not Found"}', 404), 'Not Found'],
    ['the first key that holds text', new ApiException('{"errmsg":"","msg":null,"message":"later"}', 500), 'later'],
    ['a JSON body without a message', new ApiException('{"status":0,"error_code":500}', 500), 'HTTP 500 {"status":0,"error_code":500}'],
    ['a body that is no JSON, on one line', new ApiException('upstream\n  timed out', 504), 'HTTP 504 upstream timed out'],
    ['an error page, by its title and the status once', new ApiException(NGINX_502, 502), 'HTTP 502 Bad Gateway'],
    ['an error page without a title, by its text', new ApiException('<!DOCTYPE html><html><head><style>h1{color:red}</style></head><body><h1>服务维护中</h1><p>请稍后&amp;再试</p></body></html>', 503), 'HTTP 503 服务维护中 请稍后&再试'],
    ['an error page a controller kept as its text', NGINX_502, '502 Bad Gateway'],
    ['a text that only starts with a bracket', new ApiException('<- 无效参数', 400), 'HTTP 400 <- 无效参数'],
    ['an empty body', new ApiException('', 503), 'HTTP 503'],
    ['a long body, cut', new ApiException('x'.repeat(300), 500), `HTTP 500 ${'x'.repeat(120)}…`],
    ['an ApiException of our own text, without status', new ApiException('登录失败，请检查手机号'), '登录失败，请检查手机号'],
    ['"Exception: "', new AppException('歌单不存在'), '歌单不存在'],
    ['"Bad state: "', new StateError('没有歌曲'), '没有歌曲'],
    ['a plain Error', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a transport error', new HttpTransportError('connection', 'connect ECONNREFUSED'), 'connect ECONNREFUSED'],
    ['an AppException holding a controller text', new AppException(`ApiException(500): ${body}`), '服务器开小差了'],
    ['the text form of an ApiException', `ApiException(400): ${JSON.stringify({ errmsg: '无法识别的歌单链接' })}`, '无法识别的歌单链接'],
    ['a controller text holding a JSON body', body, '服务器开小差了'],
    ['a text form with a type name', 'HttpTransportError(timeout): Request timed out after 8000 ms', 'Request timed out after 8000 ms'],
    ['a label before a nested text form', 'Bad state: 无法自动开始播放：AudioEngineException(4): 格式不支持', '无法自动开始播放：格式不支持'],
    ['a plain text', '暂时没有新的私人 FM 推荐', '暂时没有新的私人 FM 推荐'],
    ['a text whose colon is its own', '已切换：下一首', '已切换：下一首'],
    ['nothing to say', new Error(''), '未知错误'],
  ])('%s', (_case, error, text) => {
    expect(readableErrorText(error)).toBe(text);
  });

  it('leaves the full form to the log', () => {
    expect(errorText(new ApiException(body, 500))).toBe(`ApiException(500): ${body}`);
  });
});
