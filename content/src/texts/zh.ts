// 写作者看到的全部文字（中文，第一语言）：写作室、检查结果、内容命令。
// 键名决定所有语言的键；{名字} 是要填进去的值；带 other 的条目按 count 的数目选用。

export const zh = {
  // 检查结果的位置
  'list.separator': '、',
  'finding.atLine': '{file} 第 {line} 行：{text}',
  'finding.inFile': '{file}：{text}',
  'finding.line': '第 {line} 行：{text}',

  // 文本本身
  'fault.notUtf8': '不是有效的 UTF-8 文本：请把文件另存为 UTF-8 编码',
  'fault.invisibleCharacter': '有看不见的控制字符或文字方向字符 {codes}：请删掉',

  // 章节文件
  'fault.numberOutOfRange': '消息编号 {number} 超出范围：请用 1 到 {max} 之间的数',
  'fault.duplicateNumber': '消息编号 {number} 重复了：第 {firstLine} 行已经用过',
  'fault.questionNotLast':
    '问题必须是本组最后一条消息，请在第 {questionLine} 行的问题（连同选项）后面加一行 ---',
  'fault.headerInBody': '“{key}”是开头的信息，要写在第一条消息之前',
  'fault.secondHeader': '又写了一行“{key}”：第 {firstLine} 行已经有了',
  'fault.optionWithoutQuestion': '选项“{mark}：”要紧跟在问题行后面，例如“5 妈妈？”',
  'fault.followUpWithoutQuestion': '“后续：”要写在问题的选项后面',
  'fault.secondFollowUp': '又写了一行“后续：”：这个问题在第 {firstLine} 行已经有了',
  'fault.unnumbered': '消息缺少编号：请在行首写上编号，例如“12 妈妈：……”',
  'fault.unreadable':
    '看不懂这一行：应该是消息“12 妈妈：……”、问题“12 妈妈？”、选项“对：……”或“错：……”、' +
    '后续“后续：……”、分组线 ---，或开头的信息',
  'fault.noChapterLine': '缺少章节号：请加一行“章节：<编号>”',
  'fault.chapterNumber': '章节号必须是 1 到 {max} 之间的整数',
  'fault.noTitle': '缺少标题：请加一行“标题：……”',
  'fault.emptyTitle': '标题是空的：请写上这一章的标题',
  'fault.releaseTime':
    '看不懂上线时间“{value}”：请写成“上线：2026-07-01 08:00”（北京时间），或只写日期',
  'fault.noMessages': '这一章还没有消息',
  'fault.noRoles': '没有角色：请在开头加上角色行，例如“角色：1 | 妈妈 | mom.png | 左”',
  'fault.roleParts': '角色行要有 4 项：“角色：<编号> | <名字> | <头像>.png | 左或右”',
  'fault.roleNumber': '角色编号必须是 1 到 {max} 之间的整数',
  'fault.duplicateRoleNumber': '角色编号 {number} 重复了：第 {firstLine} 行已经用过',
  'fault.emptyRoleName': '角色名是空的：请写上名字',
  'fault.badRoleName': '角色名不能以数字开头，也不能含空格、冒号或问号',
  'fault.duplicateRoleName': '角色名“{name}”重复了：第 {firstLine} 行已经用过',
  'fault.avatarName': '头像“{picture}”必须是图片文件名，例如 mom.png（只用小写字母、数字、_ 或 -）',
  'fault.side': '位置“{side}”只能是“左”或“右”',
  'fault.noRoleNamed': '这一行没有写角色',
  'fault.missingRole': '没有叫“{name}”的角色：请在开头用“角色：……”加上它',
  'fault.emptyMessage': '消息是空的：请在冒号后面写上内容',
  'fault.optionCount': '这个问题有 {count} 个选项：请给它 2 到 3 行“对：……”或“错：……”',
  'fault.noRightOption': '这个问题没有正确选项：请用“对：”标出正确的那个',
  'fault.manyRightOptions': '这个问题有 {count} 个正确选项（第 {lines} 行）：只能用“对：”标出一个',
  'fault.emptyOption': '选项是空的：请在冒号后面写上内容',
  'fault.duplicateOption': '选项重复了：和第 {firstLine} 行的文字一样',
  'fault.emptyFollowUp': '后续是空的：请写上内容，或删掉这一行',
  'warning.silentRole': '角色“{name}”一句话也没说',
  'warning.avatarMissing': '头像 {picture} 还不在图片服务器上：请把它写进 AVATARS.md',
  'warning.longRightOption':
    '正确选项比其他选项长得多（{length} 个字，其他最多 {longestWrong} 个字）：长度会泄露笑点',
  'warning.samePosition':
    '这一章全部 {count} 个问题的正确选项都在第 {position} 个：玩家会发现规律，请换换位置',

  // 媒体标记和系统消息
  'fault.systemRoleDeclared':
    '“{name}”是聊天软件自己的声音，用来写“17 {name}：妈妈撤回了一条消息”这样的系统消息，不用声明：请给这个角色换个名字',
  'fault.systemQuestion': '系统消息不能是问题：请把问题交给聊天里的某个角色',
  'fault.systemMarker': '系统消息只能是文字，不能带媒体标记',
  'fault.markerInAnswer':
    '选项和后续只能是文字：“[图片：……]”这样的标记要单独写成一条消息，放在问题前面',
  'fault.markerWhole':
    '标记要占满整条消息：“[图片：……]”的“]”后面不能再有文字（方括号用英文的 [ ]）',
  'fault.pictureDescription':
    '图片要有 1 到 {max} 个字的描述，现在是 {length} 个字：例如“[图片：一条刚钓的鲫鱼]”',
  'fault.voiceSeconds': '语音的长度要写成 1 到 {max} 的整秒数，不能是“{value}”：例如“[语音：12]”',
  'fault.redPacketGreeting':
    '红包要有 1 到 {max} 个字的祝福语，现在是 {length} 个字：例如“[红包：恭喜发财，大吉大利]”',
  'fault.linkTitle':
    '链接要有 1 到 {max} 个字的标题，现在是 {length} 个字：例如“[链接：震惊！钓鱼竟然还能这样]”',
  'fault.unknownSticker': '没有叫“{name}”的表情：请用这些之一：{stickers}',
  'warning.unseenPicture':
    '这个问题说到了图片（第 {line} 行的“{word}”），但这一组没有图片：请在问题前面、同一组里放一条“[图片：……]”消息',

  // 引导页横幅
  'fault.bannerUnreadable': '看不懂这一行：应该是“横幅：1.png | 标题”',
  'fault.bannerParts': '横幅行要有 2 项：“横幅：<图片>.png | <标题>”',
  'fault.bannerPicture': '图片“{picture}”必须是文件名，例如 1.png（只用小写字母、数字、_ 或 -）',
  'warning.bannerPictureMissing': '图片 {picture} 还不在图片服务器上：请把它写进 AVATARS.md',
  'fault.duplicateBannerPicture': '图片 {picture} 重复了：第 {firstLine} 行已经用过',
  'fault.emptyBannerTitle': '横幅标题是空的：请写上标题',
  'fault.noBanners': '没有横幅：请加上“横幅：1.png | 标题”这样的行',

  // 整个内容包
  'fault.duplicateChapter': '章节号 {chapter} 重复了：{otherFile} 已经用过',
  'fault.noBannerFile': '缺少文件：内容包需要一个横幅列表',
  'fault.noChapterFolder': '缺少文件夹：内容包需要放章节文件的 chapters 文件夹',
  'fault.noChapterFiles': '没有章节文件（.txt 文件）',

  // 会让玩家进度失效的改动
  'orphan.chapterGone': '第 {chapter} 章不见了，但已经有玩家玩过：请把它的文件放回来',
  'orphan.groupGone':
    '第 {number} 条消息是一组的开头，玩家已经读完了这一组，它却被删掉了：' +
    '请把它放回来（文字可以改，编号不能改）',
  'orphan.groupMoved':
    '第 {number} 条消息是一组的开头，玩家已经在第 {chapter} 章读完了这一组：它不能挪到第 {toChapter} 章',
  'orphan.groupNotFirst':
    '第 {number} 条消息是一组的开头，玩家已经读完了这一组，现在这一组却从第 {first} 条消息' +
    '（第 {firstLine} 行）开始：请让第 {number} 条消息保持在最前面（紧挨着它前面加一行 ---），' +
    '新的行加在它后面',
  'orphan.groupNotFirstNoLine':
    '第 {number} 条消息是一组的开头，玩家已经读完了这一组，现在这一组却从第 {first} 条消息开始：' +
    '请让第 {number} 条消息保持在最前面（紧挨着它前面加一行 ---），新的行加在它后面',
  'orphan.questionGone': '第 {number} 条消息是玩家已经回答过的问题，它却被删掉了：请把它放回来',
  'orphan.questionMoved':
    '第 {number} 条消息是玩家已经在第 {chapter} 章回答过的问题：它必须还是那一章的问题' +
    '（“{number} <角色>？”，后面跟着选项）',

  // 统计
  'stats.tooFew': '人数太少',
  'stats.chapter': '第 {chapter} 章',
  'stats.group': '第 {group} 组',
  'stats.message': '第 {number} 条',
  'stats.chapterLine': '第 {chapter} 章 {title}：{started}，{finished}（{rate}）',
  'stats.started': { other: '{count} 人开始' },
  'stats.finished': { other: '{count} 人读完' },
  'stats.separator': '，',
  'stats.groupHead': '组',
  'stats.firstLineHead': '第一行',
  'stats.reachedHead': '读到',
  'stats.closedHead': '读完',
  'stats.questionHead': '问题',
  'stats.playersHead': '人数',
  'stats.firstTryHead': '一次猜中',
  'stats.triesHead': '平均次数',
  'stats.fooledHead': '错误选项：骗到的人',

  // 内容命令
  'cli.usage':
    '用法：content validate|import [内容包文件夹] [--replace] | content export [文件夹] | content stats [--csv]',
  'cli.chapterSummary':
    '{file}  第 {chapter} 章 {title}：{groups}，{questions}，下一个空闲编号 {nextFree}{release}',
  'cli.releaseSuffix': '，{time} 上线',
  'cli.groups': { other: '{count} 组' },
  'cli.questions': { other: '{count} 个问题' },
  'cli.warning': '提醒：{text}',
  'cli.error': '错误：{text}',
  'cli.ok': '{dir}：没有错误（{warnings}）',
  'cli.warnings': { other: '{count} 条提醒' },
  'cli.faults': { other: '{dir}：{count} 处错误，什么都没有载入' },
  'cli.refused': '这个内容包载入后会让玩家的进度失效，所以没有载入：',
  'cli.imported': '已载入 {backend}：{chapters}，{groups}，{messages}',
  'cli.chapters': { other: '{count} 章' },
  'cli.messages': { other: '{count} 条消息' },
  'cli.unexported':
    '下面这些章节在写作室发布后还没有导出，文件夹里的版本和它们不一样，载入会把它们换掉：',
  'cli.unexportedFile': '  {file}（{writer}，{time} 发布）',
  'cli.unexportedHint':
    '先用 content:export 导出并提交；确实要用文件夹里的版本，就加上 --replace 再载入一次。',
  'cli.exported': '已把发布的内容包导出到 {dir}：{chapters}{removed}',
  'cli.exportedRemoved': { other: '，删掉了 {count} 个已不在发布内容里的章节文件' },
  'cli.exportedHint': '接下来请提交这个文件夹，例如：git add {dir} && git commit',
  'cli.nothingPublished': '数据库里还没有发布的内容包',
  'cli.someone': '未署名',

  // 写作室
  'studio.title': 'Qiro 写作室',
  'studio.notBuilt':
    '写作室还没有构建：请在仓库根目录运行 <code>npm run build</code>，再刷新这一页。',

  'studio.failed': '无法连接服务器：{error}',
  'studio.loading': '正在载入……',
  'studio.tab.write': '写作',
  'studio.tab.calendar': '上线日程',
  'studio.tab.log': '发布记录',
  'studio.tab.stats': '统计',
  'studio.language': '语言',
  'studio.language.zh': '中文',
  'studio.language.en': 'English',
  'studio.session': '{writer} · 本浏览器记住密钥到 {until}',
  'studio.forget': '忘记密钥',
  'studio.key.writer': '你的名字（写进发布记录）',
  'studio.key.key': '写作室密钥',
  'studio.key.kept':
    '本浏览器会记住密钥 12 小时（只保存一个会话凭证，不保存密钥本身），随时可以点“忘记密钥”。',
  'studio.key.open': '进入',
  'studio.key.refused': '这不是写作室的密钥。',
  'studio.file': '章节文件',
  'studio.fileDraft': '{file}（草稿）',
  'studio.new': '新的一章',
  'studio.new.number': '章节号',
  'studio.new.title': '标题',
  'studio.new.name': '文件名',
  'studio.new.start': '开始写',
  'studio.new.cancel': '取消',
  'studio.new.badNumber': '章节号必须是 1 到 99999 之间的整数',
  'studio.new.numberTaken': '这个章节号已经有了：请换一个',
  'studio.new.noTitle': '请给这一章起个标题',
  'studio.new.badName': '文件名只能用小写字母、数字、_ 和 -，并以字母或数字开头',
  'studio.new.nameTaken': '已经有这个文件了：请换一个名字',
  'studio.new.template':
    '# 新的一章：写下这一章的笑点\n章节：{chapter}\n标题：{title}\n角色：1 | 妈妈 | mom.png | 左\n角色：2 | 我 | me.png | 右\n\n1 妈妈：在吗\n2 我：在\n3 妈妈？\n对：没事，就看看你在不在\n错：有件事想跟你说\n后续：。\n',
  'studio.discard': '放弃草稿',
  'studio.release': '上线时间（北京时间）',
  'studio.releaseNow': '发布后立即上线',
  'studio.publish': '发布',
  'studio.publishing': '正在发布……',
  'studio.publishedNow': '已发布，玩家现在就能看到（{chapters}，{groups}，{messages}）。',
  'studio.publishedLater':
    '已发布，将于 {time} 上线，在那之前玩家看不到（{chapters}，{groups}，{messages}）。',
  'studio.exportHint':
    '发布的内容保存在数据库里。要把它留在仓库中：运行 npm run content:export -w @qiro/server，再提交 server/content。',
  'studio.refusedFaults': '没有发布：内容包有错误',
  'studio.refusedOrphans': '没有发布：这样改会让玩家的进度失效',
  'studio.refusedUnavailable':
    '没有发布：服务器现在不知道已发布的内容包，请先用 content:import 载入一次',
  'studio.findings': '{faults}，{warnings}',
  'studio.faults': { other: '{count} 处错误' },
  'studio.warnings': { other: '{count} 条提醒' },
  'studio.findingHere': '{text}',
  'studio.editor.nextFree': '下一个空闲编号（Tab 填入）',
  'studio.editor.role': '角色（Tab 填入）',
  'studio.preview.groups': '跳到某一组',
  'studio.preview.group': '第 {group} 组',
  'studio.preview.groupFrom': '从第 {number} 条消息开始',
  'studio.preview.stale': '脚本有错误：这里播放的是它上一个没有错误的版本。',
  'studio.preview.nothing': '还没有可以播放的内容。',
  'studio.calendar.previous': '上个月',
  'studio.calendar.next': '下个月',
  'studio.calendar.entry': '{time} 第 {chapter} 章 {title}',
  'studio.calendar.draftEntry': '{time} 第 {chapter} 章 {title}（草稿）',
  'studio.calendar.coming': '即将上线',
  'studio.calendar.comingEntry': '{time}：第 {chapter} 章 {title}（{file}）',
  'studio.calendar.comingDraft': '{time}：第 {chapter} 章 {title}（{file}，草稿，还没发布）',
  'studio.calendar.none': '没有等待上线的章节。',
  'studio.log.empty': '还没有发布记录。',
  'studio.log.entry': '{time} · {who} · {file}（+{added} −{removed}）',
  'studio.log.byImport': 'content:import 命令',
  'studio.log.created': '新建 {file}',
  'studio.log.deleted': '删除 {file}',
  'studio.log.changed': '{file} 和上一个发布版本的差别',
  'studio.log.hunk': '原第 {old} 行 → 现第 {now} 行',
  'studio.stats.note': '这里只有汇总的数字。不到 {min} 个玩家的数字显示为“人数太少”。',
  'studio.stats.chaptersChart': '每章的玩家：开始的和读完的',
  'studio.stats.started': '开始',
  'studio.stats.finished': '读完',
  'studio.stats.pick': '章节',
  'studio.stats.chapterOption': '第 {chapter} 章 {title}',
  'studio.stats.chapterSummary': '{started}，{finished}（{rate}）',
  'studio.stats.funnelChart': '玩家停在哪里：每组读到的和读完的人数',
  'studio.stats.reached': '读到',
  'studio.stats.closed': '读完',
  'studio.stats.questionsChart': '每个问题一次猜中的比例',
  'studio.stats.firstTryRate': '一次猜中',
  'studio.stats.averageTries': '平均猜几次',
  'studio.stats.fooled': '错误选项：各骗到了多少玩家',
  'studio.stats.fooledBy': '{option}：{rate}',
  'studio.stats.questionAt': '{name} · {file} 第 {line} 行',
} as const;
