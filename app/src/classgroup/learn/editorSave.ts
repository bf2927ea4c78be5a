/** The resource editors' one save step: a single field, then "修改成功" and one step back. */
import { hidePreloader, showPreloader, timedMessage, toast } from '../../lib/notices';
import { goBack } from '../../navigation';
import { changeResource, type ResourceField } from './resourceApi';

export function saveResourceField(
  resourceId: string,
  field: ResourceField,
  value: string,
  opts: { preloader?: string; done: 'toast' | 'message' } = { done: 'message' },
): void {
  if (opts.preloader) showPreloader(opts.preloader);
  const settle = () => {
    if (opts.preloader) hidePreloader();
  };
  void changeResource(resourceId, field, value).then((result) => {
    settle();
    if ('ok' in result) {
      if (opts.done === 'toast') toast('修改成功');
      else timedMessage('修改成功');
      goBack();
    }
    // The editor stays open with the input as typed, and says why.
    else toast('refused' in result ? result.refused.message || '修改失败' : '网络异常，未保存');
  });
}
