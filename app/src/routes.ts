/** The route table: pattern, screen module, the parameter names handed to `initModule`, title. */
export interface RouteDef {
  pattern: string;
  /** null: the route opens nothing. */
  module: string | null;
  params: string[];
  title: string;
}

const r = (pattern: string, module: string | null, params: string[], title: string): RouteDef => ({
  pattern,
  module,
  params,
  title,
});

const RID = ['resourceid', 'veskaid', 'groupid'];

export const ROUTES: RouteDef[] = [
  r('login', 'login', [], '登录'),
  r('selectschool', 'selectschool', [], '选择学校'),
  r('', 'login', [], '登录'),
  r('grouplist', 'group_list', [], '班群'),
  r('creategroup(/:groupid)(/:localdata)', 'create_group', ['groupId', 'localdata'], '班群'),
  r('createsuccess(/:groupid)', 'create_success', ['groupId'], '班群'),
  r('joingroup', 'join_group', [], '班群'),
  r('groupname', 'group_name', [], '班群名称'),
  r('course', 'course_setting', [], '课程设置'),
  r('groupdetail(/:groupid)', 'group_detail', ['groupId'], '班群详情'),
  r('detailGroupname(/:groupid)', 'detail_name', ['groupId'], '班群名称'),
  r('detailTag(/:groupid)', 'detail_course', ['groupId'], '课程设置'),
  r('detailDemand(/:groupid)', 'detail_demond', ['groupId'], '学习要求'),
  r('resource(/:groupid)', 'resource_list', ['groupid'], '资源'),
  r('resourcelib(/:groupid)', 'resource_lib', ['groupid'], '资源'),
  r('myresource(/:groupid)', 'my_resource', ['groupid'], '我的资源'),
  r('resourceedit(/:groupid)', 'resource_edit', ['groupid'], '资源编辑'),
  r('resourcesend(/:groupid)(/:resouceid)', 'resource_send', ['groupid', 'resourceid'], '选择班群'),
  r('resourcename(/:groupid)', 'resource_name', ['groupid'], '资源名称'),
  r('resourcetag(/:groupid)', 'resource_tag', ['groupid'], '资源标签'),
  r('resourcetype(/:groupid)(/:type)', 'resource_type', ['groupid', 'type'], '资源标签'),
  r('resouceprofession(/:groupid)', 'resource_profession', ['groupid'], '资源'),
  r('previewdoc(/:resouceid)', null, [], ''),
  r('resourcecount(/:resouceid)', 'resource_count', ['resourceid'], '资源统计'),
  r('resourceDocview(/:resourceid)(/:veskaid)(/:groupid)', 'resource_preview', RID, '我'),
  r('resourceVideoview(/:resourceid)(/:veskaid)(/:groupid)', 'resource_preview_video', RID, '我'),
  r('resourceAudioview(/:resourceid)(/:veskaid)(/:groupid)', 'resource_preview_audio', RID, '我'),
  r('resourcePicview(/:resourceid)(/:veskaid)(/:groupid)', 'resource_preview_pic', RID, '我'),
  r('analysis/:groupid', 'analysis', ['groupid'], '分析'),
  r('search', 'search', [], '搜索'),
  r('knowledgemap/:groupid', 'knowledge_map', ['groupid'], '知识图谱'),
  r('studentmap/:groupid/:knowledgeid', 'student_map', ['groupid', 'knowledgeid'], '学情分析'),
  r('analysisdetail/:groupid/:stuid', 'analysis_detail', ['groupid', 'stuid'], '学情分析'),
  r('studentanalysis/:groupid', 'student_analysis', ['groupid'], '分析'),
  r('testlist(/:groupid)', 'test_list', ['id'], '测试'),
  r('publishagain/:id', 'publish_again', ['id'], '再次布置'),
  r('studenttestdetails/:id(/:groupid)', 'student_test_details', ['id', 'groupid'], '测试'),
  r('studentsubjects/:id(/:groupid)', 'student_subjects', ['id', 'groupid'], '测试'),
  r('testdetails/:id(/:groupid)', 'test_details', ['id', 'groupid'], '测试详情'),
  r('testpaper/:id', 'test_paper', ['id'], '已选试题'),
  r('studentanswer/:id', 'student_answer', ['id'], '学生答卷情况'),
  r('studentmainsort/:examId(/:groupid)', 'student_mainsort', ['examId', 'groupid'], '测试分析'),
  r('singlesubject/:examId/:questionId', 'single_subject', ['examId', 'questionId'], '试题详情'),
  r('answercard/:examId/:id', 'answer_card', ['examId', 'id'], '答题卡'),
  r('studentselfdetail/:examId/:num/:stuId', 'studentself_detail', ['examId', 'num', 'stuId'], '测试'),
  r('selectcourse(/:groupid)', 'select_course', ['groupid'], '选择课程'),
  r('getknowledge/:code(/:groupid)', 'get_knowledge', ['code', 'groupid'], '发布测试'),
  r('selectpaper/:code(/:points)(/:groupid)', 'select_paper', ['code', 'points', 'groupid'], '选择试题'),
  r('already(/:groupid)', 'already', ['groupid'], '已选试题'),
  r('selectquestions', 'selectquestions', [], '选择试题'),
  r('publishtest(/:groupid)', 'publish_test', ['groupid'], '发布测试'),
  r('publishsuccess', 'publish_success', [], '发布成功'),
  r('testname(/:examid)', 'test_name', ['examId'], '名称'),
  r('testtab', 'test_tab', [], '标签'),
  r('singlesub/:questionId', 'single_sub', ['questionId'], '试题详情'),
  r('me', 'me', [], '我'),
  r('medetail', 'me_detail', [], '我'),
  r('about', 'about', [], '我'),
  r('problem', 'problem', [], '我'),
  r('password', 'password', [], '我'),
  r('tag', 'tag', [], '我'),
];

export interface CompiledRoute extends RouteDef {
  regex: RegExp;
}

/** Pattern notation: a word matches itself, `:name` one segment, `(/:name)` an optional one. */
export function compilePattern(pattern: string): RegExp {
  let source = '';
  for (const [, optional, required, literal] of pattern.matchAll(/(\(\/:\w+\))|(:\w+)|([^:(]+)/g)) {
    if (optional) source += '(?:/([^/?]+))?';
    else if (required) source += '([^/?]+)';
    else source += literal.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`);
}

export const COMPILED: CompiledRoute[] = ROUTES.map((route) => ({
  ...route,
  regex: compilePattern(route.pattern),
}));

function decode(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

export interface RouteMatch {
  route: CompiledRoute;
  /** Null for routes without parameters; otherwise each name with its value or null. */
  params: Record<string, string | null> | null;
}

/** The first route of the table that matches the whole fragment; a "?" part is set aside. */
export function matchFragment(fragment: string): RouteMatch | null {
  const path = fragment.split('?')[0];
  for (const route of COMPILED) {
    const m = route.regex.exec(path);
    if (!m) continue;
    if (route.params.length === 0) return { route, params: null };
    const params: Record<string, string | null> = {};
    route.params.forEach((name, i) => {
      const value = m[i + 1];
      params[name] = value === undefined ? null : decode(value);
    });
    return { route, params };
  }
  return null;
}
