/** The resource editors' one save step: a single field, then "修改成功" and one step back. */
import { hidePreloader, showPreloader, timedMessage, toast } from '../../lib/notices';
import { messageOf } from '../../lib/veska';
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
  void changeResource(resourceId, field, value, {
    success: () => {
      settle();
      if (opts.done === 'toast') toast('修改成功');
      else timedMessage('修改成功');
      goBack();
    },
    // The editor stays open with the input as typed, and says why.
    refused: (answer) => {
      settle();
      toast(messageOf(answer) || '修改失败');
    },
    failed: () => {
      settle();
      toast('网络异常，未保存');
    },
  });
}
