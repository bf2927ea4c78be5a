/** "添加" of the library and my resources: the ticked files go to the group in one batch. */
import { alert, hidePreloader, showPreloader, timedMessage, toast } from '../../lib/notices';
import { href, navigate } from '../../navigation';
import { addBatch } from './resourceApi';
import { readSelection } from './selection';

export function addSelection(groupId: string): void {
  const entries = readSelection();
  if (entries.length === 0) {
    timedMessage('请选择至少一个资源添加');
    return;
  }
  const back = () => navigate(href('resource', { groupid: groupId }), { replace: true });
  showPreloader('正在添加', false);
  void addBatch(entries, groupId).then((result) => {
    hidePreloader();
    if ('ok' in result) alert('添加成功', undefined, back);
    // Nothing reached the group either way: the screen and its ticks stay for another try.
    else if ('refused' in result) alert(result.refused.message || '部分资源已经添加到此班群，不能重复添加');
    else toast('网络异常，资源未添加');
  });
}
