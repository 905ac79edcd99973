// Every text writers see, in English (the second language), by the keys of the Chinese catalogue.

export const en = {
  'list.separator': ', ',
  'finding.atLine': '{file}:{line}: {text}',
  'finding.inFile': '{file}: {text}',
  'finding.line': 'line {line}: {text}',

  'fault.notUtf8': 'not valid UTF-8 text: save the file as UTF-8',
  'fault.invisibleCharacter': {
    one: 'invisible control or direction-override character {codes}: delete it',
    other: 'invisible control or direction-override characters {codes}: delete them',
  },

  'fault.numberOutOfRange': 'message number {number} is out of range: use 1 to {max}',
  'fault.duplicateNumber': 'duplicate message number {number}: already used on line {firstLine}',
  'fault.questionNotLast':
    'question not last: the question on line {questionLine} must end its group; ' +
    'put a "---" line after it (and its options) to start a new group',
  'fault.headerInBody': '"{key}" belongs in the header, before the first message',
  'fault.secondHeader': 'second "{key}" line: the first is on line {firstLine}',
  'fault.optionWithoutQuestion':
    'option line "{mark}：" must follow a question line such as "5 妈妈？"',
  'fault.followUpWithoutQuestion': 'follow-up line "后续：" must follow the options of a question',
  'fault.secondFollowUp': 'second follow-up line: the question already has one on line {firstLine}',
  'fault.unnumbered': 'message without a number: start the line with its number, e.g. "12 妈妈：…"',
  'fault.unreadable':
    'cannot read this line: expected a message "12 妈妈：…", a question "12 妈妈？", ' +
    'an option "对：…" or "错：…", a follow-up "后续：…", "---" or a header line',
  'fault.noChapterLine': 'missing the chapter number line "章节：<number>"',
  'fault.chapterNumber': 'chapter number must be a whole number from 1 to {max}',
  'fault.noTitle': 'missing the title line "标题：…"',
  'fault.emptyTitle': 'empty text: the chapter needs a title',
  'fault.releaseTime':
    'cannot read the release time "{value}": write it as "上线：2026-07-01 08:00" (China time), or the date alone',
  'fault.noMessages': 'the chapter has no messages',
  'fault.noRoles': 'no roles: add header lines such as "角色：1 | 妈妈 | mom.png | 左"',
  'fault.roleParts':
    'a role line needs 4 parts: "角色：<number> | <name> | <picture>.png | 左 or 右"',
  'fault.roleNumber': 'role number must be a whole number from 1 to {max}',
  'fault.duplicateRoleNumber': 'duplicate role number {number}: already used on line {firstLine}',
  'fault.emptyRoleName': 'empty text: the role needs a name',
  'fault.badRoleName':
    'a role name cannot start with a digit nor contain spaces, colons or question marks',
  'fault.duplicateRoleName': 'duplicate role name "{name}": already used on line {firstLine}',
  'fault.avatarName':
    'avatar "{picture}" must be a picture file name such as mom.png (lower-case letters, digits, _ or -)',
  'fault.side': 'side "{side}" must be 左 or 右',
  'fault.noRoleNamed': 'the line names no role',
  'fault.missingRole': 'missing role "{name}": declare it in the header with "角色：…"',
  'fault.emptyMessage': 'empty text: write the message after the colon',
  'fault.optionCount': {
    one: 'the question has {count} option: give it 2 or 3 lines "对：…"/"错：…"',
    other: 'the question has {count} options: give it 2 or 3 lines "对：…"/"错：…"',
  },
  'fault.noRightOption': 'the question has no right option: mark the right one with "对："',
  'fault.manyRightOptions':
    'the question has {count} right options (lines {lines}): mark exactly one with "对："',
  'fault.emptyOption': 'empty text: write the option after the colon',
  'fault.duplicateOption': 'duplicate option: same text as line {firstLine}',
  'fault.emptyFollowUp': 'empty text: write the follow-up or remove the line',
  'warning.silentRole': 'role "{name}" never speaks',
  'warning.avatarMissing': 'avatar {picture} is not on the asset host yet: list it in AVATARS.md',
  'warning.longRightOption':
    'the right option is much longer than the others ({length} against at most {longestWrong} characters): the length gives the joke away',
  'warning.samePosition':
    'the right option is option {position} in all {count} questions of this chapter: players will notice; vary its position',

  'fault.systemRoleDeclared':
    '"{name}" is the chat app\'s own voice, for system lines such as "17 {name}：妈妈撤回了一条消息": it is not declared; give this role another name',
  'fault.systemQuestion':
    'a system line is never a question: give the question to a role of the chat',
  'fault.systemMarker': 'a system line is plain text: it cannot hold a marker',
  'fault.markerInAnswer':
    'options and follow-ups are plain text: a marker such as "[图片：…]" must be a message of its own, before the question',
  'fault.markerWhole':
    'a marker is the whole message: "[图片：…]" with nothing after the closing "]" (brackets [ ] are ASCII)',
  'fault.pictureDescription':
    'a picture needs a description of 1 to {max} characters, not {length}: e.g. "[图片：一条刚钓的鲫鱼]"',
  'fault.voiceSeconds':
    'a voice message takes its length in whole seconds, 1 to {max}, not "{value}": e.g. "[语音：12]"',
  'fault.redPacketGreeting':
    'a red packet needs a greeting of 1 to {max} characters, not {length}: e.g. "[红包：恭喜发财，大吉大利]"',
  'fault.linkTitle':
    'a link needs a title of 1 to {max} characters, not {length}: e.g. "[链接：震惊！钓鱼竟然还能这样]"',
  'fault.unknownSticker': 'unknown sticker "{name}": use one of {stickers}',
  'warning.unseenPicture':
    'the question speaks of a picture ("{word}" on line {line}), but its group shows none: put a "[图片：…]" message before the question, in the same group',

  'fault.bannerUnreadable': 'cannot read this line: expected "横幅：1.png | 标题"',
  'fault.bannerParts': 'a banner line needs 2 parts: "横幅：<picture>.png | <title>"',
  'fault.bannerPicture':
    'picture "{picture}" must be a file name such as 1.png (lower-case letters, digits, _ or -)',
  'warning.bannerPictureMissing':
    'picture {picture} is not on the asset host yet: list it in AVATARS.md',
  'fault.duplicateBannerPicture': 'duplicate picture {picture}: already used on line {firstLine}',
  'fault.emptyBannerTitle': 'empty text: the banner needs a title',
  'fault.noBanners': 'no banners: add lines such as "横幅：1.png | 标题"',

  'fault.duplicateChapter': 'duplicate chapter number {chapter}: already used in {otherFile}',
  'fault.noBannerFile': 'missing file: the pack needs a banner list',
  'fault.noChapterFolder': 'missing folder: the pack needs its chapter scripts',
  'fault.noChapterFiles': 'no chapter scripts (.txt files)',

  'orphan.chapterGone': 'chapter {chapter} is gone, but players have played it: put its file back',
  'orphan.groupGone':
    'message {number} began a group that players have finished, and it is gone: put it back ' +
    '(its text may change, its number may not)',
  'orphan.groupMoved':
    'message {number} began a group that players have finished in chapter {chapter}; ' +
    'it must not move to chapter {toChapter}',
  'orphan.groupNotFirst':
    'message {number} began a group that players have finished, but now message {first} ' +
    '(line {firstLine}) comes first in its group: keep message {number} first ' +
    '(a "---" line right before it), add new lines after it',
  'orphan.groupNotFirstNoLine':
    'message {number} began a group that players have finished, but now message {first} ' +
    'comes first in its group: keep message {number} first (a "---" line right before it), ' +
    'add new lines after it',
  'orphan.questionGone':
    'message {number} is a question that players have answered, and it is gone: put it back',
  'orphan.questionMoved':
    'message {number} is a question that players have answered in chapter {chapter}: ' +
    'it must stay a question there ("{number} <role>？" followed by its options)',

  'stats.tooFew': 'too few',
  'stats.chapter': 'chapter {chapter}',
  'stats.group': 'group {group}',
  'stats.message': 'message {number}',
  'stats.chapterLine': 'chapter {chapter} {title}: {started}, {finished} ({rate})',
  'stats.started': { other: '{count} started' },
  'stats.finished': { other: '{count} finished' },
  'stats.separator': ', ',
  'stats.groupHead': 'group',
  'stats.firstLineHead': 'first line',
  'stats.reachedHead': 'reached',
  'stats.closedHead': 'closed',
  'stats.questionHead': 'question',
  'stats.playersHead': 'players',
  'stats.firstTryHead': 'first try',
  'stats.triesHead': 'tries',
  'stats.fooledHead': 'wrong options: fooled',

  'cli.usage':
    'usage: content validate|import [pack folder] [--replace] | content export [folder] | content stats [--csv]',
  'cli.chapterSummary':
    '{file}  chapter {chapter} {title}: {groups}, {questions}, next free message number {nextFree}{release}',
  'cli.releaseSuffix': ', opens {time}',
  'cli.groups': { one: '{count} group', other: '{count} groups' },
  'cli.questions': { one: '{count} question', other: '{count} questions' },
  'cli.warning': 'warning: {text}',
  'cli.error': 'error: {text}',
  'cli.ok': '{dir}: OK ({warnings})',
  'cli.warnings': { one: '{count} warning', other: '{count} warnings' },
  'cli.faults': {
    one: '{dir}: {count} fault, nothing was loaded',
    other: '{dir}: {count} faults, nothing was loaded',
  },
  'cli.refused': "the pack cannot be imported without losing players' progress:",
  'cli.imported': 'imported into {backend}: {chapters}, {groups}, {messages}',
  'cli.chapters': { one: '{count} chapter', other: '{count} chapters' },
  'cli.messages': { one: '{count} message', other: '{count} messages' },
  'cli.unexported':
    'these chapters were published in the studio and not exported since; the folder holds other versions, which the import would put in their place:',
  'cli.unexportedFile': '  {file} (published by {writer}, {time})',
  'cli.unexportedHint':
    'export them first with content:export and commit them; to load the folder’s versions all the same, import again with --replace.',
  'cli.exported': 'exported the published pack into {dir}: {chapters}{removed}',
  'cli.exportedRemoved': {
    one: '; removed {count} chapter file no longer published',
    other: '; removed {count} chapter files no longer published',
  },
  'cli.exportedHint': 'now commit the folder, e.g.: git add {dir} && git commit',
  'cli.nothingPublished': 'the database holds no published pack yet',
  'cli.someone': 'no name',

  'studio.title': 'Qiro studio',
  'studio.notBuilt':
    'The studio is not built yet. Build it with <code>npm run build</code> at the repository root, then reload.',

  'studio.failed': 'The server could not be reached: {error}',
  'studio.loading': 'Loading…',
  'studio.tab.write': 'Write',
  'studio.tab.calendar': 'Releases',
  'studio.tab.log': 'Publish log',
  'studio.tab.stats': 'Statistics',
  'studio.language': 'Language',
  'studio.language.zh': '中文',
  'studio.language.en': 'English',
  'studio.session': '{writer} · this browser keeps the key until {until}',
  'studio.forget': 'Forget the key',
  'studio.key.writer': 'Your name (for the publish log)',
  'studio.key.key': 'Studio key',
  'studio.key.kept':
    'This browser keeps the key for 12 hours (as a session token, never the key itself); “Forget the key” ends it at any time.',
  'studio.key.open': 'Open',
  'studio.key.refused': 'That key is not the studio key.',
  'studio.file': 'Chapter file',
  'studio.fileDraft': '{file} (draft)',
  'studio.new': 'New chapter',
  'studio.new.number': 'Chapter number',
  'studio.new.title': 'Title',
  'studio.new.name': 'File name',
  'studio.new.start': 'Start writing',
  'studio.new.cancel': 'Cancel',
  'studio.new.badNumber': 'The chapter number must be a whole number from 1 to 99999',
  'studio.new.numberTaken': 'That chapter number is taken: choose another',
  'studio.new.noTitle': 'Give the chapter a title',
  'studio.new.badName':
    'A file name has lower-case letters, digits, _ and - only, and starts with a letter or digit',
  'studio.new.nameTaken': 'That file exists already: choose another name',
  'studio.new.template':
    '# A new chapter: write its jokes here\n章节：{chapter}\n标题：{title}\n角色：1 | 妈妈 | mom.png | 左\n角色：2 | 我 | me.png | 右\n\n1 妈妈：在吗\n2 我：在\n3 妈妈？\n对：没事，就看看你在不在\n错：有件事想跟你说\n后续：。\n',
  'studio.discard': 'Discard draft',
  'studio.release': 'Release time (China time)',
  'studio.releaseNow': 'Release on publishing',
  'studio.publish': 'Publish',
  'studio.publishing': 'Publishing…',
  'studio.publishedNow': 'Published: players see it now ({chapters}, {groups}, {messages}).',
  'studio.publishedLater':
    'Published: it opens {time}; players do not see it before ({chapters}, {groups}, {messages}).',
  'studio.exportHint':
    'What is published lives in the database. To keep it in the repository, run npm run content:export -w @qiro/server and commit server/content.',
  'studio.refusedFaults': 'Not published: the pack has faults',
  'studio.refusedOrphans': "Not published: the change would lose players' progress",
  'studio.refusedUnavailable':
    'Not published: the server does not know the published pack; load it once with content:import',
  'studio.findings': '{faults}, {warnings}',
  'studio.faults': { one: '{count} fault', other: '{count} faults' },
  'studio.warnings': { one: '{count} warning', other: '{count} warnings' },
  'studio.findingHere': '{text}',
  'studio.editor.nextFree': 'next free message number (Tab)',
  'studio.editor.role': 'role (Tab)',
  'studio.preview.groups': 'Jump to a group',
  'studio.preview.group': 'Group {group}',
  'studio.preview.groupFrom': 'from message {number}',
  'studio.preview.stale': 'The script has faults: this is its last version without any.',
  'studio.preview.nothing': 'Nothing to play yet.',
  'studio.calendar.previous': 'Previous month',
  'studio.calendar.next': 'Next month',
  'studio.calendar.entry': '{time} chapter {chapter} {title}',
  'studio.calendar.draftEntry': '{time} chapter {chapter} {title} (draft)',
  'studio.calendar.coming': 'Coming up',
  'studio.calendar.comingEntry': '{time}: chapter {chapter} {title} ({file})',
  'studio.calendar.comingDraft':
    '{time}: chapter {chapter} {title} ({file}, a draft, not published)',
  'studio.calendar.none': 'No chapter is waiting for its release.',
  'studio.log.empty': 'Nothing has been published yet.',
  'studio.log.entry': '{time} · {who} · {file} (+{added} −{removed})',
  'studio.log.byImport': 'the content:import command',
  'studio.log.created': 'New file {file}',
  'studio.log.deleted': 'Removed {file}',
  'studio.log.changed': '{file} against the version published before',
  'studio.log.hunk': 'line {old} before → line {now} now',
  'studio.stats.note':
    'Aggregate counts only. A figure from fewer than {min} players shows as “too few”.',
  'studio.stats.chaptersChart': 'Players per chapter: started and finished',
  'studio.stats.started': 'started',
  'studio.stats.finished': 'finished',
  'studio.stats.pick': 'Chapter',
  'studio.stats.chapterOption': 'chapter {chapter} {title}',
  'studio.stats.chapterSummary': '{started}, {finished} ({rate})',
  'studio.stats.funnelChart': 'Where players stop: reached and closed per group',
  'studio.stats.reached': 'reached',
  'studio.stats.closed': 'closed',
  'studio.stats.questionsChart': 'First-try hit rate per question',
  'studio.stats.firstTryRate': 'first-try hit rate',
  'studio.stats.averageTries': 'Average tries',
  'studio.stats.fooled': 'Wrong options: how often each fooled players',
  'studio.stats.fooledBy': '{option}: {rate}',
  'studio.stats.questionAt': '{name} · {file}:{line}',
} as const;
