// The demo school's question bank and its class tests.
//
// Ids are fixed (server/src/db/seedTiku.ts): seedId('tkcourse', code), seedId('tkpoint', `${code}:${key}`),
// seedId('tkquestion', `${code}:${key}`), seedId('tkexam', testKey), seedId('tktestpaper', testKey).
//
// Courses (code, name, questions):
// - 0001 高一数学（必修第一册）: seven chapters, 1.1 … 5.6 with 42 knowledge points; 第一章 starts
//   open. 函数的单调性 and 子集与真子集 hold finer knowledge points (一次函数/二次函数的单调性,
//   子集的个数). 第六章 综合复习 has sections but no knowledge point (its count link collects
//   nothing). 附录 题目格式示例 holds the odd cases: two stem pictures, an explanation that is only a
//   picture, markup that must not run (<script>, onerror, javascript:, <iframe>, onmouseover) and a
//   long stem.
// - 0002 高一物理（必修第一册）: four chapters, 17 knowledge points.
// - 0003 高一化学（必修第一册）: four chapters, 12 knowledge points.
// Every type occurs: 单选 (1), 多选 (2), 判断 (5), 填空 (3), 简答 (4), each with difficulty,
// knowledge point, options, correct answer and explanation. Pictures (server/seed/media/tiku/):
// a Venn diagram, function graphs, a unit circle, a v-t graph, a force diagram, and four option
// pictures (高一数学 3.1.1 函数的定义域). Videos with posters: 二次函数图像讲解 (数学, 二次函数的单调性)
// and 斜面小车实验 (物理, 加速度).
//
// Who teaches what: zhanglaoshi 数学 and 物理; lilaoshi 数学 (but no group to publish to);
// zhoulaoshi 化学 and 物理; wanglaoshi none (an empty course list).
//
// Tests (paper order; "c" right, "w" wrong, "-" unanswered):
// - 高一（3）班数学 (zhanglaoshi; chenxue, liuyang, wanglei, lijing, yangfan, huangli):
//   · 函数单元测验, ended (2025-12-10 10:00–10:45), 10 questions × 10 = 100. chenxue 90, liuyang 80,
//     wanglei 80, lijing 60 (all handed in); yangfan opened it and answered nothing (0分); huangli
//     did not take part. Ranking: chenxue 1, liuyang 2, wanglei 2, lijing 4, yangfan 5, huangli 5.
//     Correct rates (of the 5 who took part): 80 60 60 60 80 60 60 80 0 80 (%).
//   · 集合随堂练, running since 20 minutes before seeding, shuffled per student, no time limit,
//     5 × 20. wanglei handed in (80); liuyang is answering (3 answered, 2 right); lijing opened it;
//     chenxue, yangfan and huangli have not.
//   · 指数与对数限时练, running with a 90-minute limit from 5 minutes before seeding, 4 × 25;
//     chenxue has answered the first question.
//   · 三角函数小测 (5 × 20) and 函数的应用练习 (4 × 25): published, not started.
// - 高一（5）班数学 (zhanglaoshi; wuhao, sunyue, xuming): 函数单元测验 on the same paper, ended:
//   wuhao 100, sunyue 80, xuming 80.
// - 高一物理兴趣小组 (zhanglaoshi; chenxue, xuming): 运动的描述小测, ended, 5 × 20: chenxue 100,
//   xuming 60.
// - 化学实验探究 (zhoulaoshi; chenxue, liuyang, sunyue): 物质的量练习, not started, 4 × 25.
import { chemistryCourse } from './chemistry';
import { mathCourse } from './math';
import { physicsCourse } from './physics';

export * from './build';
export * from './tests';

export const COURSES = () => [mathCourse(), physicsCourse(), chemistryCourse()];
