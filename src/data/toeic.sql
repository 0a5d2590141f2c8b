// Named queries of the app: fifteen table definitions (column: 'type [PK|NO|default V]'),
// then the labelled statements. A statement ends with ";" at the end of a line.
// Markers kept in the text: /* try insert */, SKIP_ERROR, /* line_null */, tree hints
// in the first block comment of a SELECT, save hints after "--" on a REPLACE head.

<T_EXAM_M>
  M_NO:          'int(11) PK',
  M_TYPE:        'varchar(1) NO',
  M_KIND:        'varchar(1) NO',
  M_YEAR:        'varchar(6) NO',
  M_PRESS:       'varchar(1) NO',
  M_DOD:         'varchar(5) NO',
  M_TITLE:       'varchar(48)',
  M_FNAME:       'varchar(48) NO',
  M_QCNT:        'varchar(4)',
  M_PCNT:        'varchar(4)',
  M_AUTHOR:      'varchar(6)',
  REGDATE:       'date',
  M_RELE:        'varchar(1)',
  M_DELE:        'varchar(1) default N',
  M_FPATH:       'varchar(255)',
  M_PART:        'varchar(12)',
  U_ID:          'varchar(32)',
  M_TYPE_NM:     'varchar(12)',
  m_press_nm:    'varchar(24)',
  M_COUNT:       'int(11) default 0',
  M_TEMP:        'varchar(1)',
  M_SRC:         'varchar(255)',
  M_FLASH:       'varchar(1)',
  M_TAG:         'varchar(12)',
  M_TIME_LIMIT:  'varchar(7)',
  M_LC:          'varchar(1)',
  M_RC:          'varchar(1)',
  M_TEST:        'varchar(48)',
  M_DIRNAME:     'varchar(48) NO',
  M_ATTACH_LIST: 'varchar(255)',
  M_BIGO:        'text',
  W_NO:          'int(11) default 0'
;

<T_EXAM_PAGE>
  M_NO:    'int(11) PK',
  P_NO:    'int(11) PK',
  P_QCNT:  'int(11)',
  P_PART:  'varchar(1)',
  P_PATH:  'varchar(255)',
  P_DICT:  'text',
  P_ANS:   'varchar(255)',
  P_SND:   'varchar(64)',
  P_MOV:   'varchar(255)',
  REGDATE: 'date',
  P_DONE:  'varchar(1)',
  P_X:     'int(11)',
  P_Y:     'int(11)',
  P_W:     'int(11)',
  P_H:     'int(11)',
  Q_X:     'int(11)',
  Q_Y:     'int(11)',
  Q_W:     'int(11)',
  Q_H:     'int(11)',
  P_IMG:   'varchar(24)',
  Q_IMG:   'varchar(24)',
  P_HTML:  'longtext',
  Q_HTML:  'longtext',
  P_JSON:  'longtext',
  Q_JSON:  'longtext',
  P_TIME:  'varchar(12)',
  TIME:    'varchar(12)',
  A_X:     'int(11)',
  A_Y:     'int(11)',
  A_W:     'int(11)',
  A_H:     'int(11)',
  A_IMG:   'varchar(24)',
  A_HTML:  'longtext',
  A_JSON:  'longtext'
;

<T_EXAM_SND>
  M_NO:    'int(11) PK',
  P_NO:    'int(11) PK',
  S_NO:    'int(11) PK',
  S_NUM:   'varchar(7)',
  S_FNAME: 'varchar(64)',
  S_POS:   'varchar(7)',
  S_POS2:  'varchar(7)',
  REGDATE: 'date'
;

<T_EXAM_GRP>
  M_NO:    'int(11) PK',
  P_NO:    'int(11) PK',
  G_NO:    'int(11) PK',
  G_BCNT:  'int(11)',
  G_QCNT:  'int(11)',
  G_SCNT:  'int(11)',
  G_PART:  'varchar(1)',
  G_HEAD:  'varchar(255)',
  G_NUM:   'varchar(8)',
  S_NO:    'int(11)',
  REGDATE: 'date',
  G_W:     'int(11)',
  G_H:     'int(11)',
  G_WX:    'int(11)',
  G_HX:    'int(11)',
  G_X:     'int(11)',
  G_Y:     'int(11)',
  G_XX:    'int(11)',
  G_YX:    'int(11)',
  H_X:     'int(11)',
  H_Y:     'int(11)',
  H_W:     'int(11)',
  H_H:     'int(11)',
  G_IMG:   'varchar(24)',
  H_IMG:   'varchar(24)',
  G_TIME:  'varchar(12)',
  G_HTML:  'longtext',
  H_HTML:  'longtext',
  H_JSON:  'longtext',
  G_JSON:  'longtext',
  Q_X:     'int(11)',
  Q_Y:     'int(11)',
  Q_W:     'int(11)',
  Q_H:     'int(11)',
  A_X:     'int(11)',
  A_Y:     'int(11)',
  A_W:     'int(11)',
  A_H:     'int(11)',
  Q_IMG:   'varchar(24)',
  A_IMG:   'varchar(24)',
  Q_HTML:  'longtext',
  A_HTML:  'longtext',
  Q_JSON:  'longtext',
  A_JSON:  'longtext',
  TIME:    'varchar(12)',
  G_IMG0:  'varchar(64)',
  G_IMG1:  'varchar(64)'
;

<T_EXAM_BODY>
  M_NO:      'int(11) PK',
  P_NO:      'int(11) PK',
  G_NO:      'int(11) PK',
  B_NO:      'int(11) PK',
  B_TXT:     'text',
  B_TXTX:    'text',
  B_VOC:     'text',
  B_CMT:     'text',
  B_REF:     'text',
  B_W:       'int(11)',
  B_H:       'int(11)',
  B_INCLUDE: 'text',
  B_POINT:   'text',
  REGDATE:   'date',
  B_WX:      'int(11)',
  B_HX:      'int(11)',
  B_X:       'int(11)',
  B_Y:       'int(11)',
  B_XX:      'int(11)',
  B_YX:      'int(11)',
  C_X:       'int(11)',
  C_Y:       'int(11)',
  C_W:       'int(11)',
  C_H:       'int(11)',
  B_TIME:    'varchar(12)',
  B_IMG:     'varchar(24)',
  C_IMG:     'varchar(24)',
  B_HTML:    'longtext',
  C_HTML:    'longtext',
  B_JSON:    'longtext',
  C_JSON:    'longtext',
  Q_X:       'int(11)',
  Q_Y:       'int(11)',
  Q_W:       'int(11)',
  Q_H:       'int(11)',
  A_X:       'int(11)',
  A_Y:       'int(11)',
  A_W:       'int(11)',
  A_H:       'int(11)',
  Q_IMG:     'varchar(24)',
  A_IMG:     'varchar(24)',
  Q_HTML:    'longtext',
  A_HTML:    'longtext',
  Q_JSON:    'longtext',
  A_JSON:    'longtext',
  TIME:      'varchar(12)',
  B_IMG0:    'varchar(64)',
  B_IMG1:    'varchar(64)'
;

<T_EXAM_QST>
  M_NO:      'int(11) PK',
  P_NO:      'int(11) PK',
  G_NO:      'int(11) PK',
  Q_NO:      'int(11) PK',
  Q_NUM:     'int(11) NO',
  Q_TXT:     'text',
  Q_TXTX:    'text',
  Q_VOC:     'text',
  Q_CMT:     'text',
  Q_REF:     'text',
  Q_W:       'int(11)',
  Q_H:       'int(11)',
  Q_ANS:     'varchar(1)',
  Q_ATYPE:   'varchar(5)',
  S_NO:      'int(11)',
  Q_INCLUDE: 'text',
  Q_POINT:   'text',
  REGDATE:   'date',
  Q_HEAD1:   'varchar(255)',
  Q_HEAD2:   'varchar(255)',
  Q_HEAD3:   'varchar(255)',
  Q_HEAD4:   'varchar(255)',
  Q_PUMSA:   'varchar(64)',
  Q_IMG:     'varchar(24)',
  Q_HTML:    'longtext',
  Q_WX:      'int(11)',
  Q_HX:      'int(11)',
  Q_IMGX:    'varchar(24)',
  Q_X:       'int(11)',
  Q_Y:       'int(11)',
  Q_XX:      'int(11)',
  Q_YX:      'int(11)',
  Q_JSON:    'longtext',
  A_W:       'int(11)',
  A_H:       'int(11)',
  A_IMG:     'varchar(24)',
  A_HTML:    'longtext',
  A_JSON:    'longtext',
  Q_TIME:    'varchar(12)',
  R_W:       'int(11)',
  R_H:       'int(11)',
  R_IMG:     'varchar(24)',
  R_HTML:    'longtext',
  R_JSON:    'longtext',
  R_X:       'int(11)',
  R_Y:       'int(11)',
  TIME:      'varchar(12)',
  A_X:       'int(11)',
  A_Y:       'int(11)',
  Q_IMG0:    'varchar(64)',
  Q_IMG1:    'varchar(64)',
  A_IMG0:    'varchar(64)',
  A_IMG1:    'varchar(64)',
  Q_CELL:    'int(11)',
  A_EDIT:    'varchar(255)',
  A_BODY:    'text',
  A_BODYX:   'text',
  Q_GOAL:    'varchar(255)',
  A_W0:      'int(11)',
  A_H0:      'int(11)',
  A_W1:      'int(11)',
  A_H1:      'int(11)',
  Q_W0:      'int(11)',
  Q_H0:      'int(11)',
  Q_W1:      'int(11)',
  Q_H1:      'int(11)',
  Q_PART:    'varchar(12)',
  Q_SCORE:   'int(11)'
;

<T_EXAM_ABC>
  M_NO:    'int(11) PK',
  P_NO:    'int(11) PK',
  G_NO:    'int(11) PK',
  Q_NO:    'int(11) PK',
  A_NO:    'int(11) PK',
  A_TXT:   'varchar(255)',
  A_TXTX:  'varchar(255)',
  A_CHECK: 'varchar(1)',
  A_GNO:   'int(11)',
  A_ANS:   'varchar(255)',
  X0:      'int(11)',
  Y0:      'int(11)',
  X1:      'int(11)',
  Y1:      'int(11)'
;

<T_USER_M>
  U_ID:          'varchar(32) PK',
  M_NO:          'int(11) PK',
  M_DONE:        'varchar(1)',
  M_HELP:        'varchar(1)',
  M_MARKING_ALL: 'varchar(1)',
  M_SCORE:       'int(11)',
  M_TIME_LEFT:   'varchar(7)',
  M_TIME_MODE:   'varchar(7)',
  M_LC_RC:       'varchar(2)',
  S_FNAME:       'varchar(255)',
  S_PAUSE_POS:   'varchar(7)',
  P_NO:          'int(11)',
  G_NO:          'int(11)',
  REGDATE:       'date'
;

<T_USER_PAGE>
  U_ID:        'varchar(32) PK',
  M_NO:        'int(11) PK',
  P_NO:        'int(11) PK',
  P_MARK:      'varchar(1)',
  P_HELP:      'varchar(1)',
  P_MEMO:      'text',
  P_DONE:      'varchar(1)',
  REGDATE:     'date',
  P_SAVE_CNT:  'int(11) default 1',
  P_TEMP:      'varchar(1)',
  P_MP3_MODE:  'varchar(12)',
  P_PAUSE_POS: 'varchar(7)'
;

<T_USER_GRP>
  M_NO:    'int(11) PK',
  P_NO:    'int(11) PK',
  G_NO:    'int(11) PK',
  U_ID:    'varchar(32) PK',
  REGDATE: 'varchar(10)',
  G_TEMP:  'varchar(1)',
  G_DONE:  'varchar(1)',
  G_HELP:  'varchar(1)'
;

<T_USER_BODY>
  U_ID:      'varchar(32) PK',
  M_NO:      'int(11) PK',
  P_NO:      'int(11) PK',
  G_NO:      'int(11) PK',
  B_NO:      'int(11) PK',
  U_MARK:    'varchar(1)',
  REGDATE:   'date',
  B_SKETCHQ: 'text',
  B_SKETCHA: 'text'
;

<T_USER_QST>
  U_ID:      'varchar(32) PK',
  M_NO:      'int(11) PK',
  P_NO:      'int(11) PK',
  G_NO:      'int(11) PK',
  Q_NO:      'int(11) PK',
  Q_NUM:     'int(11)',
  U_ANS:     'varchar(255)',
  U_TXT:     'text',
  U_OX:      'varchar(1)',
  REGDATE:   'date',
  U_MARK:    'varchar(1)',
  U_FAIL:    'int(11) default 0',
  U_BIGO:    'varchar(255)',
  U_XX_CNT:  'int(11) default 0',
  U_O_ACCUM: 'int(11) default 0',
  U_X_ACCUM: 'int(11) default 0',
  U_MEMO:    'text',
  U_TEMP:    'varchar(1)',
  U_DONE:    'varchar(1)',
  U_XX:      'varchar(1)',
  U_OO:      'varchar(1)',
  Q_HELP:    'varchar(1)',
  U_HELP:    'varchar(1)',
  Q_SKETCHQ: 'text',
  Q_SKETCHA: 'text'
;

<T_USER_ABC>
  U_ID:     'varchar(32) PK',
  M_NO:     'int(11) PK',
  P_NO:     'int(11) PK',
  G_NO:     'int(11) PK',
  Q_NO:     'int(11) PK',
  A_NO:     'int(11) PK',
  AU_ANS:   'text',
  AU_O_CNT: 'int(11) default 0',
  REGDATE:  'date'
;

<T_USER_SKETCH>
  U_ID:  'varchar(32) PK',
  M_NO:  'int(11) PK',
  F_UID: 'varchar(12) PK',
  F_NO:  'int(11) PK',
  F_MSG: 'text'
;

<T_TEMP_USER>
  ID:      'varchar(14) PK',
  IP:      'varchar(17)',
  OS:      'varchar(32)',
  LANG:    'varchar(16)',
  BROWSER: 'varchar(16)',
  VERSION: 'varchar(8)',
  VISIT:   'int(11) default 1',
  REGDATE: 'date',
  CURDATE: 'date'
;

// ---------------------------------------------------------------------------
// Group 1: single-row reads and writes
// ---------------------------------------------------------------------------
<marking>  // a question's bookmark
UPDATE T_USER_QST /* try insert */ SET U_MARK = '#{u_mark}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<memo>  // a question's note
UPDATE T_USER_QST /* try insert */ SET U_MEMO = '#{u_memo}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<help_grp>  // a group's explanation view
UPDATE T_USER_GRP /* try insert */ SET G_HELP = '#{g_help}', REGDATE = sysdate()
WHERE M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND U_ID = '#{u_id}';

<help_qst>  // a question's explanation view
UPDATE T_USER_QST /* try insert */ SET U_HELP = '#{u_help}'
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<done_grp>
UPDATE T_USER_GRP /* try insert */ SET G_DONE = '#{g_done}', REGDATE = sysdate()
WHERE M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND U_ID = '#{u_id}';

<done_qst>
UPDATE T_USER_QST /* try insert */ SET U_DONE = '#{u_done}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<marking_qst>  // the chosen answer of a question
UPDATE T_USER_QST /* try insert */ SET U_ANS = '#{u_ans}', U_OX = '#{u_ox}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<marking_abc>  // the chosen flag of a choice
UPDATE T_USER_ABC /* try insert */ SET AU_ANS = '#{au_ans}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no} AND A_NO = #{a_no};

<update_sketch_body>
UPDATE T_USER_BODY /* try insert */ SET B_SKETCHQ = '#{b_sketchq}', B_SKETCHA = '#{b_sketcha}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND B_NO = #{b_no};

<update_sketch_qst>
UPDATE T_USER_QST /* try insert */ SET Q_SKETCHQ = '#{q_sketchq}', Q_SKETCHA = '#{q_sketcha}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<load_sketch_all>
SELECT U_ID, M_NO, F_UID, F_NO, F_MSG FROM T_USER_SKETCH
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} ORDER BY F_UID, F_NO;

<insert_sketch>
INSERT INTO T_USER_SKETCH (U_ID, M_NO, F_UID, F_NO, F_MSG)
SELECT '#{u_id}', #{m_no}, '#{f_uid}', IFNULL(MAX(F_NO) + 1, 0), '#{f_msg}' FROM T_USER_SKETCH
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND F_UID = '#{f_uid}';

<delete_sketch>  // one note, then the later notes move down by one
DELETE FROM T_USER_SKETCH WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND F_UID = '#{f_uid}' AND F_NO = #{f_no};
UPDATE T_USER_SKETCH SET F_NO = F_NO - 1
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND F_UID = '#{f_uid}' AND F_NO > #{f_no};

<delete_sketch_all>
DELETE FROM T_USER_SKETCH WHERE U_ID = '#{u_id}' AND M_NO = #{m_no};

<inc_m_count>
UPDATE T_EXAM_M SET M_COUNT = IFNULL(M_COUNT, 0) + 1 WHERE M_NO = #{m_no};

<del>  // a group's question states, by position: user, book, page, group
DELETE FROM T_USER_QST WHERE U_ID = ? AND M_NO = ? AND P_NO = ? AND G_NO = ?;

<del2>  // a question's choice states, by position: user, book, page, group, question
DELETE FROM T_USER_ABC WHERE U_ID = ? AND M_NO = ? AND P_NO = ? AND G_NO = ? AND Q_NO = ?;

<del_all_m>
DELETE FROM T_EXAM_M WHERE U_ID = '#{u_id}' AND M_NO = #{m_no};

<del_all_page>
DELETE FROM T_EXAM_PAGE WHERE M_NO = #{m_no};

<del_all_user_page>
DELETE FROM T_USER_PAGE WHERE U_ID = '#{u_id}' AND M_NO = #{m_no};

<del_all_user_qst>
DELETE FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = #{m_no};

<del_all_user_abc>
DELETE FROM T_USER_ABC WHERE U_ID = '#{u_id}' AND M_NO = #{m_no};

<save_m>
REPLACE INTO T_EXAM_M (M_NO, M_TYPE, M_KIND, M_YEAR, M_PRESS, M_DOD, M_TITLE, M_FNAME, M_DIRNAME, U_ID, REGDATE)
VALUES (#{m_no}, '#{m_type}', '#{m_kind}', '#{m_year}', '#{m_press}', '#{m_dod}', '#{m_title}', '#{m_fname}', '#{m_dirname}', '#{u_id}', sysdate());

<save_m2>
UPDATE T_EXAM_M SET M_TITLE = '#{m_title}', M_TIME_LIMIT = '#{m_time_limit}', M_TAG = '#{m_tag}', REGDATE = sysdate()
WHERE M_NO = #{m_no};

<m_done_old>
REPLACE INTO T_USER_M (M_NO, U_ID, M_DONE, M_HELP, M_SCORE, M_TIME_LEFT, REGDATE)
VALUES (#{m_no}, '#{u_id}', '#{m_done}', '#{m_help}', #{m_score}, '#{m_time_left}', sysdate());

<m_done>  // the book's state row, written anew: its other columns become null
REPLACE INTO T_USER_M (M_NO, U_ID, M_DONE, M_HELP, M_MARKING_ALL, M_SCORE)
VALUES (#{m_no}, '#{u_id}', '#{m_done}', '#{m_help}', '#{m_marking_all}', #{m_score});

<m_marking_all>  // every question answered; the row's other columns stay
UPDATE T_USER_M /* try insert */ SET M_MARKING_ALL = 'o'
WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<save_page>
REPLACE INTO T_EXAM_PAGE (M_NO, P_NO, P_QCNT, P_PART, REGDATE) VALUES (#{m_no}, #{p_no}, #{p_qcnt}, '#{p_part}', sysdate());

<save>  // a question's state, by position: user, book, page, group, question, answer, mark
REPLACE INTO T_USER_QST (U_ID, M_NO, P_NO, G_NO, Q_NO, U_ANS, U_OX, REGDATE) VALUES (?, ?, ?, ?, ?, ?, ?, sysdate());

<save2>  // a choice's state, by position: user, book, page, group, question, choice, flag
REPLACE INTO T_USER_ABC (U_ID, M_NO, P_NO, G_NO, Q_NO, A_NO, AU_ANS, REGDATE) VALUES (?, ?, ?, ?, ?, ?, ?, sysdate());

<p_done>
REPLACE INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_DONE, REGDATE) VALUES ('#{u_id}', #{m_no}, #{p_no}, '#{p_done}', sysdate());

<p_mark_done>  // the page is fully marked
REPLACE INTO T_USER_PAGE (U_ID, M_NO, P_NO, P_MARK, REGDATE) VALUES ('#{u_id}', #{m_no}, #{p_no}, '#{p_mark}', sysdate());

<update_makeup>  // wrong-answer practice: marks of a question not yet solved
UPDATE T_USER_QST SET U_XX = '#{u_xx}', U_OO = '#{u_oo}', U_DONE = '#{u_done}'
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no} AND IFNULL(U_DONE, 'x') <> 'o';

<check_m_done>  // questions of a book not yet solved (answered right)
SELECT COUNT(*) AS CNT FROM T_EXAM_QST Q
LEFT JOIN T_USER_QST U ON U.M_NO = Q.M_NO AND U.P_NO = Q.P_NO AND U.G_NO = Q.G_NO AND U.Q_NO = Q.Q_NO AND U.U_ID = '#{u_id}'
WHERE Q.M_NO = #{m_no} AND IFNULL(U.U_DONE, 'x') <> 'o';

<m_flash>
UPDATE T_EXAM_M SET M_FLASH = '#{m_flash}' WHERE M_NO = #{m_no};

<m_rele>  // published flag, by the book's owner
UPDATE T_EXAM_M SET M_RELE = '#{m_rele}' WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<m_mp3_split>  // audio files with their cue starts, for the desktop split
SELECT DISTINCT S_FNAME FROM T_EXAM_SND WHERE M_NO = #{m_no} AND S_POS <> '00:00' AND S_FNAME IS NOT NULL ORDER BY S_FNAME;
SELECT /* s_fname [#{s_no}] */ S_FNAME, S_NO, S_POS FROM T_EXAM_SND
WHERE M_NO = #{m_no} AND S_POS <> '00:00' AND S_FNAME IS NOT NULL ORDER BY S_FNAME, P_NO, S_NO;

<m_tempid_new>
SELECT 'guest0000000' AS ID;

<m_tempid_reg>  // a desktop visitor
INSERT /* SKIP_ERROR */ INTO T_TEMP_USER (ID, OS, BROWSER, VERSION, LANG, FLASH_VER, REGDATE, CURDATE)
VALUES ('#{temp_id}', '#{os}', '#{browser}', '#{version}', '#{lang}', '#{flash_ver}', sysdate(), sysdate());

<m_tempid_visit>
UPDATE T_TEMP_USER SET VISIT = IFNULL(VISIT, 0) + 1, CURDATE = sysdate() WHERE ID = '#{id}';

<m_update_curr_page>  // the current page and group; a failure never stops the batch
UPDATE T_USER_M /* try insert, SKIP_ERROR */ SET P_NO = #{p_no}, G_NO = #{g_no}
WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<m_update_s_pause_pos>  // audio file and pause position
UPDATE T_USER_M /* try insert */ SET S_FNAME = '#{s_fname}', S_PAUSE_POS = '#{s_pause_pos}'
WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<m_update_m_lc_rc>  // section in progress
UPDATE T_USER_M /* try insert */ SET M_LC_RC = '#{m_lc_rc}'
WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<m_update_m_time_left>  // time left and current page
UPDATE T_USER_M /* try insert */ SET M_TIME_LEFT = '#{m_time_left}', P_NO = #{p_no}
WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<m_update_user_page_rc>
UPDATE T_USER_M /* try insert */ SET M_TIME_LEFT = '#{m_time_left}', M_TIME_MODE = '#{m_time_mode}'
WHERE M_NO = #{m_no} AND U_ID = '#{u_id}';

<m_update_user_page_lc>
UPDATE T_USER_PAGE /* try insert */ SET P_MP3_MODE = '#{p_mp3_mode}', P_PAUSE_POS = '#{p_pause_pos}'
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no};

// ---------------------------------------------------------------------------
// Group 2: book-level selects
// ---------------------------------------------------------------------------
<max_no>  // the next free book number: from 200 to 999, past every number in use once 999 is taken
SELECT CASE
  WHEN EXISTS (SELECT 1 FROM T_EXAM_M WHERE M_NO = 999) THEN (SELECT MAX(M_NO) + 1 FROM T_EXAM_M)
  ELSE IFNULL((SELECT MAX(M_NO) + 1 FROM T_EXAM_M WHERE M_NO BETWEEN 200 AND 999), 200)
END AS M_NO;

<get_u_ans>
SELECT U.P_NO, U.G_NO, U.Q_NO, U.U_ANS, U.U_OX, A.A_NO, A.AU_ANS FROM T_USER_QST U
LEFT JOIN T_USER_ABC A ON A.U_ID = U.U_ID AND A.M_NO = U.M_NO AND A.P_NO = U.P_NO AND A.G_NO = U.G_NO AND A.Q_NO = U.Q_NO
WHERE U.U_ID = '#{u_id}' AND U.M_NO = #{m_no}
ORDER BY U.P_NO, U.G_NO, U.Q_NO, A.A_NO;

<get_u_score>
SELECT U.P_NO, SUM(CASE WHEN U.U_OX = 'o' THEN 1 ELSE 0 END) AS U_O, SUM(CASE WHEN U.U_OX = 'x' THEN 1 ELSE 0 END) AS U_X,
  COUNT(*) AS Q_COUNT, ROUND(100.0 * SUM(CASE WHEN U.U_OX = 'o' THEN 1 ELSE 0 END) / COUNT(*), 1) AS SCORE
FROM T_USER_QST U JOIN T_EXAM_M M ON M.M_NO = U.M_NO
WHERE U.U_ID = '#{u_id}' AND M.M_FNAME = '#{m_fname}'
GROUP BY U.P_NO ORDER BY U.P_NO;

<TOEIC>  // a dummy row first, so the status row lands on the list itself
SELECT '' AS ERROR;
SELECT M.M_NO,
  (SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_OX = 'o') AS U_O,
  (SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_ANS IS NOT NULL AND U_ANS <> '') AS YES_ANS,
  (SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_OX = 'x') AS U_X,
  (SELECT COUNT(*) FROM T_EXAM_QST WHERE M_NO = M.M_NO) AS Q_COUNT,
  IFNULL(UM.M_TIME_MODE, 'ready') AS M_TIME_MODE,
  COALESCE(UM.M_TIME_LEFT, M.M_TIME_LIMIT, 0) AS M_TIME_LEFT,
  IFNULL(M.M_TIME_LIMIT, '0:00:00') AS M_TIME_LIMIT,
  CASE
    WHEN (SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_ANS IS NOT NULL AND U_ANS <> '') >= (SELECT COUNT(*) FROM T_EXAM_QST WHERE M_NO = M.M_NO)
      AND NOT EXISTS (SELECT 1 FROM T_EXAM_PAGE P WHERE P.M_NO = M.M_NO AND NOT EXISTS (SELECT 1 FROM T_USER_PAGE UP WHERE UP.U_ID = '#{u_id}' AND UP.M_NO = P.M_NO AND UP.P_NO = P.P_NO AND UP.P_DONE = 'o')) THEN '제출완료'
    WHEN (SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_ANS IS NOT NULL AND U_ANS <> '') >= (SELECT COUNT(*) FROM T_EXAM_QST WHERE M_NO = M.M_NO) THEN '풀이완료'
    ELSE '풀이중'
  END AS STATUS,
  ROUND(100.0 * (SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_OX = 'o')
    / NULLIF((SELECT COUNT(*) FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = M.M_NO AND U_ANS IS NOT NULL AND U_ANS <> ''), 0), 1) AS SCORE,
  UM.P_NO, UM.G_NO, S.S_FNAME,
  IFNULL(UP.P_MP3_MODE, 'play') AS P_MP3_MODE,
  COALESCE(UP.P_PAUSE_POS, S.S_POS, 0) AS P_PAUSE_POS,
  S.S_POS, S.S_POS2, '#{u_id}' AS U_ID
FROM T_EXAM_M M
LEFT JOIN T_USER_M UM ON UM.M_NO = M.M_NO AND UM.U_ID = '#{u_id}'
LEFT JOIN T_USER_PAGE UP ON UP.M_NO = M.M_NO AND UP.P_NO = #{p_no} AND UP.U_ID = '#{u_id}'
LEFT JOIN T_EXAM_SND S ON S.M_NO = M.M_NO AND S.P_NO = #{p_no} AND S.S_NO = (SELECT MIN(S_NO) FROM T_EXAM_SND WHERE M_NO = M.M_NO AND P_NO = #{p_no})
WHERE M.M_NO = #{m_no};

// ---------------------------------------------------------------------------
// Group 3: desktop list forms
// ---------------------------------------------------------------------------
<very_simple_list>
SELECT M.M_NO, M.M_TITLE, M.M_FNAME, M.M_TYPE_NM, M.M_PART, M.REGDATE,
  (SELECT COUNT(*) FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'o') AS U_O,
  (SELECT COUNT(*) FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'x') AS U_X
FROM T_EXAM_M M
WHERE (M.U_ID = '#{u_id}' OR M.M_RELE = 'o')
  AND IFNULL(M.M_TYPE_NM, 'TOEIC') = IFNULL('#{s_type}', IFNULL(M.M_TYPE_NM, 'TOEIC'))
  AND IFNULL(M.M_PART, '') LIKE '%' || IFNULL('#{s_part}', '') || '%'
ORDER BY M.M_NO DESC LIMIT #{g_pg_limit} OFFSET #{g_pg_offset};
SELECT COUNT(*) AS G_TOTAL FROM T_EXAM_M M
WHERE (M.U_ID = '#{u_id}' OR M.M_RELE = 'o')
  AND IFNULL(M.M_TYPE_NM, 'TOEIC') = IFNULL('#{s_type}', IFNULL(M.M_TYPE_NM, 'TOEIC'))
  AND IFNULL(M.M_PART, '') LIKE '%' || IFNULL('#{s_part}', '') || '%';
SELECT /* m_no [#{p_no}] */ P.M_NO, P.P_NO, P.P_PART, P.P_QCNT FROM T_EXAM_PAGE P
WHERE P.M_NO IN (this.get_list_m_no$(this);) ORDER BY P.M_NO, P.P_NO;

<list_all>  // the staff bar: the user's own books, newest first, then their count
SELECT M.M_NO, M.M_FNAME, IFNULL(M.M_RELE, '-') AS M_RELE FROM T_EXAM_M M
WHERE M.U_ID = '#{g_id}'
ORDER BY M.M_NO DESC LIMIT #{g_pg_limit} OFFSET #{g_pg_offset};
SELECT COUNT(*) AS G_TOTAL FROM T_EXAM_M M WHERE M.U_ID = '#{g_id}';

<sql_faillist>
SELECT M.M_NO, M.M_TITLE, M.M_FNAME,
  (SELECT COUNT(*) FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'x') AS U_X
FROM T_EXAM_M M
WHERE EXISTS (SELECT 1 FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'x')
ORDER BY M.M_NO DESC LIMIT #{g_pg_limit} OFFSET #{g_pg_offset};
SELECT COUNT(*) AS G_TOTAL FROM T_EXAM_M M
WHERE EXISTS (SELECT 1 FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'x');

<list>
SELECT M.M_NO, M.M_TITLE, M.M_FNAME,
  (SELECT COUNT(*) FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'o') AS U_O,
  (SELECT COUNT(*) FROM T_USER_QST U WHERE U.M_NO = M.M_NO AND U.U_ID = '#{u_id}' AND U.U_OX = 'x') AS U_X
FROM T_EXAM_M M ORDER BY M.M_NO;

// ---------------------------------------------------------------------------
// Group 4: code tables
// ---------------------------------------------------------------------------
<name2code>
SELECT 'TOEIC' AS NAME, 'A' AS CODE UNION ALL SELECT 'HIGH3', 'B';

<code2name>
SELECT 'A' AS CODE, 'TOEIC' AS NAME UNION ALL SELECT 'B', 'HIGH3';

// ---------------------------------------------------------------------------
// Group 5: daily set (the daily row belongs to the user "mobile")
// ---------------------------------------------------------------------------
<init_always>  // next page, and after the tenth the next book; never run
UPDATE T_DAILY SET M_NO = M_NO + 1, P_NO = -1 WHERE U_ID = 'mobile' AND P_NO >= 9;
UPDATE T_DAILY SET P_NO = P_NO + 1 WHERE U_ID = 'mobile';

<get_local_storage>
SELECT S_VALUE FROM T_LOCAL_STORAGE WHERE S_KEY = '#{key}';

<set_local_storage>
REPLACE INTO T_LOCAL_STORAGE (S_KEY, S_VALUE) VALUES ('#{key}', '#{value}');

<new_daily_m_no>
INSERT INTO T_DAILY (U_ID, M_NO, P_NO, G_NO) VALUES ('mobile', #{m_no}, 0, 0);

<update_daily_m_no>  // the downloaded set becomes the daily row
UPDATE T_DAILY /* try insert */ SET M_NO = #{m_no}, P_NO = #{p_no}, G_NO = 0, YEAR = '#{year}', MONTH = '#{month}', NTH = #{nth},
  FIRST_DATE = '#{first_date}', LAST_DATE = '#{last_date}', DAY = #{day}, DONE = NULL
WHERE U_ID = 'mobile';

<update_daily_p_no_auto>  // today's page of the set, by the local date
UPDATE T_DAILY SET P_NO = (CAST(strftime('%d', 'now', 'localtime') AS INTEGER) - 1) % 5
WHERE U_ID = 'mobile'
  AND date('now', 'localtime') BETWEEN FIRST_DATE AND LAST_DATE
  AND strftime('%d', 'now', 'localtime') <> '31';

<update_daily_p_no>
UPDATE T_DAILY SET P_NO = #{p_no} WHERE U_ID = 'mobile';

<update_m_done>  // the book is done once every page has a submitted state row
UPDATE T_USER_M SET M_DONE = 'o'
WHERE M_NO = #{m_no}
  AND NOT EXISTS (SELECT 1 FROM T_EXAM_PAGE P WHERE P.M_NO = T_USER_M.M_NO
    AND NOT EXISTS (SELECT 1 FROM T_USER_PAGE U WHERE U.U_ID = T_USER_M.U_ID AND U.M_NO = P.M_NO AND U.P_NO = P.P_NO AND U.P_DONE IS NOT NULL));

<daily_done>
UPDATE T_DAILY SET DONE = 'o'
WHERE U_ID = 'mobile'
  AND NOT EXISTS (SELECT 1 FROM T_EXAM_PAGE P WHERE P.M_NO = T_DAILY.M_NO
    AND NOT EXISTS (SELECT 1 FROM T_USER_PAGE U WHERE U.U_ID = 'mobile' AND U.M_NO = P.M_NO AND U.P_NO = P.P_NO AND U.P_DONE IS NOT NULL));

<daily_undone>
UPDATE T_DAILY SET DONE = 'x' WHERE U_ID = 'mobile';

<daily_list>  // the header row, then one row per page and group; all dates local
SELECT D.M_NO, D.P_NO, D.G_NO, D.YEAR, D.MONTH, D.NTH, D.DAY,
  IFNULL(UM.M_DONE, D.DONE) AS M_DONE,
  (SELECT AVG(UP.P_SCORE) FROM T_USER_PAGE UP WHERE UP.U_ID = '#{u_id}' AND UP.M_NO = D.M_NO) AS M_SCORE,
  CASE WHEN date('now', 'localtime') BETWEEN D.FIRST_DATE AND D.LAST_DATE THEN 'x' ELSE 'o' END AS DOWNLOAD,
  (SELECT MAX(M_NO) FROM T_EXAM_M WHERE M_NO < 1000) AS MAX_NO,
  M.M_SRC, M.M_TITLE,
  CASE WHEN strftime('%d', 'now', 'localtime', '+1 day') = '31' THEN 'o' ELSE 'x' END AS DAY31,
  CASE WHEN date('now', 'localtime') = D.LAST_DATE THEN 'o' ELSE 'x' END AS IS_LAST_DAY,
  CASE WHEN date('now', 'localtime') >= D.LAST_DATE THEN 'o' ELSE 'x' END AS DOWNLOAD_NEXT
FROM T_DAILY D
LEFT JOIN T_EXAM_M M ON M.M_NO = D.M_NO
LEFT JOIN T_USER_M UM ON UM.M_NO = D.M_NO AND UM.U_ID = '#{u_id}'
WHERE D.U_ID = 'mobile';
SELECT CASE
    WHEN date(D.FIRST_DATE, '+' || G.P_NO || ' days') > date('now', 'localtime', '+1 day') THEN 'future'
    WHEN date(D.FIRST_DATE, '+' || G.P_NO || ' days') = date('now', 'localtime') THEN 'today'
    ELSE 'past'
  END AS TENSE,
  G.M_NO, G.P_NO, G.G_NO, UP.P_DONE, G.G_PART, G.G_NUM,
  (SELECT ucase(group_concat(X.U_OX, ',')) FROM (SELECT UQ.U_OX FROM T_EXAM_QST Q
     JOIN T_USER_QST UQ ON UQ.U_ID = '#{u_id}' AND UQ.M_NO = Q.M_NO AND UQ.P_NO = Q.P_NO AND UQ.G_NO = Q.G_NO AND UQ.Q_NO = Q.Q_NO
     WHERE Q.M_NO = G.M_NO AND Q.P_NO = G.P_NO AND Q.G_NO = G.G_NO ORDER BY Q.Q_NO) X) AS U_OX,
  substr(D.LAST_DATE, 9, 2) AS LAST_DAY
FROM T_DAILY D
JOIN T_EXAM_GRP G ON G.M_NO = D.M_NO
LEFT JOIN T_USER_PAGE UP ON UP.U_ID = '#{u_id}' AND UP.M_NO = G.M_NO AND UP.P_NO = G.P_NO
WHERE D.U_ID = 'mobile'
ORDER BY G.P_NO, G.G_NO;

<notify>  // the next new-questions notice, from the local date
SELECT SINCE, 'register' AS KIND, SINCE || '-19-00-00' AS FIRE_DATE,
  substr(SINCE, 1, 7) || ' (' || (CAST(substr(SINCE, 9, 2) AS INTEGER) / 5 + 1) || '#{msg}' AS MSG
FROM (SELECT date('now', 'localtime', '+' || (6 - CAST(strftime('%d', 'now', 'localtime') AS INTEGER) % 5) || ' days') AS SINCE);

// ---------------------------------------------------------------------------
// Group 6: content images and layout (desktop); #{table} names a content table
// ---------------------------------------------------------------------------
<update_bg_image>
UPDATE #{table} SET
  Q_IMG = '#{q_img}', /* line_null */
  A_IMG = '#{a_img}', /* line_null */
  REGDATE = sysdate()
WHERE M_NO = #{m_no} AND P_NO = #{p_no}
  AND G_NO = #{g_no} /* line_null */
  AND Q_NO = #{q_no} /* line_null */
;

<update_bg_image_ex>
UPDATE #{table} SET Q_IMG = '#{q_img}', A_IMG = '#{a_img}', REGDATE = sysdate()
WHERE M_NO = #{m_no} AND P_NO = #{p_no};

<update_abc_xy>
UPDATE T_EXAM_ABC SET X0 = #{x0}, Y0 = #{y0}, X1 = #{x1}, Y1 = #{y1}
WHERE M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no} AND A_NO = #{a_no};

<update_abc_wh>
UPDATE #{table} SET A_W0 = #{a_w0}, A_H0 = #{a_h0}, A_W1 = #{a_w1}, A_H1 = #{a_h1}
WHERE M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<update_qst_wh>
UPDATE #{table} SET Q_W0 = #{q_w0}, Q_H0 = #{q_h0}, Q_W1 = #{q_w1}, Q_H1 = #{q_h1}
WHERE M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};

<append_q_img>
UPDATE #{table} SET Q_IMG = '#{q_img}' WHERE M_NO = #{m_no} AND P_NO = #{p_no};

<append_a_img>
UPDATE #{table} SET A_IMG = '#{a_img}' WHERE M_NO = #{m_no} AND P_NO = #{p_no};

<append_q_json>
UPDATE #{table} SET Q_JSON = '#{q_json}' WHERE M_NO = #{m_no} AND P_NO = #{p_no};

<append_a_json>
UPDATE #{table} SET A_JSON = '#{a_json}' WHERE M_NO = #{m_no} AND P_NO = #{p_no};

<load_q_html>
SELECT Q_W, Q_H, Q_X, Q_Y, Q_IMG, Q_JSON FROM #{table} WHERE M_NO = #{m_no} AND P_NO = #{p_no};

<load_a_html>
SELECT A_W, A_H, A_X, A_Y, A_IMG, A_JSON FROM #{table} WHERE M_NO = #{m_no} AND P_NO = #{p_no};

// ---------------------------------------------------------------------------
// Group 7: loading, saving and deleting books, and the home lists
// ---------------------------------------------------------------------------
<sql_load_m>  // the book row
SELECT M_NO, IFNULL(M_TYPE, 'A') AS M_TYPE, M_TYPE_NM, M_KIND, M_YEAR, M_PRESS, m_press_nm AS M_PRESS_NM, M_DOD,
  M_TIME_LIMIT, M_TITLE, M_FNAME, M_DIRNAME, M_FPATH, M_RELE, M_DELE, M_QCNT, M_PCNT, M_AUTHOR, U_ID, M_TAG,
  'x' AS M_FLASH
FROM T_EXAM_M WHERE M_NO = #{m_no};

<sql_m_count>
UPDATE T_EXAM_M SET M_COUNT = IFNULL(M_COUNT, 0) + 1 WHERE M_NO = #{m_no};

<sql_load>  // a whole book with a user's state
SELECT /* [#{p_no}] */ P.*, U.P_DONE AS U_P_DONE, U.P_HELP FROM T_EXAM_PAGE P
LEFT JOIN T_USER_PAGE U ON U.U_ID = '#{u_id}' AND U.M_NO = P.M_NO AND U.P_NO = P.P_NO
WHERE P.M_NO = #{m_no} ORDER BY P.P_NO;
SELECT /* [#{p_no}] [#{g_no}] */ G.*, U.G_DONE, U.G_HELP FROM T_EXAM_GRP G
LEFT JOIN T_USER_GRP U ON U.U_ID = '#{u_id}' AND U.M_NO = G.M_NO AND U.P_NO = G.P_NO AND U.G_NO = G.G_NO
WHERE G.M_NO = #{m_no} ORDER BY G.P_NO, G.G_NO;
SELECT /* [#{p_no}] [#{g_no}] body [#{b_no}] */ B.* FROM T_EXAM_BODY B WHERE B.M_NO = #{m_no} ORDER BY B.P_NO, B.G_NO, B.B_NO;
SELECT /* [#{p_no}] [#{g_no}] [#{q_no}] */ Q.*, U.U_ANS, U.U_OX, U.U_DONE, U.U_HELP, U.U_MARK FROM T_EXAM_QST Q
LEFT JOIN T_USER_QST U ON U.U_ID = '#{u_id}' AND U.M_NO = Q.M_NO AND U.P_NO = Q.P_NO AND U.G_NO = Q.G_NO AND U.Q_NO = Q.Q_NO
WHERE Q.M_NO = #{m_no} ORDER BY Q.P_NO, Q.G_NO, Q.Q_NO;
SELECT /* [#{p_no}] [#{g_no}] [#{q_no}] [#{a_no}] */ A.*, U.AU_ANS FROM T_EXAM_ABC A
LEFT JOIN T_USER_ABC U ON U.U_ID = '#{u_id}' AND U.M_NO = A.M_NO AND U.P_NO = A.P_NO AND U.G_NO = A.G_NO AND U.Q_NO = A.Q_NO AND U.A_NO = A.A_NO
WHERE A.M_NO = #{m_no} ORDER BY A.P_NO, A.G_NO, A.Q_NO, A.A_NO;
SELECT /* [#{p_no}] snd [#{s_no}] */ S.* FROM T_EXAM_SND S WHERE S.M_NO = #{m_no} ORDER BY S.P_NO, S.S_NO;

<user_load_m>  // the book-level state; lands on the book itself
SELECT UM.M_SCORE, UM.M_DONE, UM.M_MARKING_ALL, UM.M_TIME_LEFT, UM.S_FNAME, UM.S_PAUSE_POS, UM.P_NO,
  CASE WHEN M.M_LC = 'o' THEN IFNULL(UM.M_LC_RC, 'LC') ELSE 'RC' END AS M_LC_RC
FROM T_EXAM_M M
LEFT JOIN T_USER_M UM ON UM.M_NO = M.M_NO
WHERE M.M_NO = #{m_no};

<user_load>  // the state of one page, level by level
SELECT /* [#{p_no}] */ P.P_NO, UP.P_DONE, UP.P_MARK, UP.P_SAVE_CNT,
  P.Q_W, P.Q_H, P.Q_X, P.Q_Y, P.Q_IMG, P.Q_JSON, P.A_W, P.A_H, P.A_X, P.A_Y, P.A_IMG, P.A_JSON, P.TIME
FROM T_EXAM_PAGE P
LEFT JOIN T_USER_PAGE UP ON UP.U_ID = '#{u_id}' AND UP.M_NO = P.M_NO AND UP.P_NO = P.P_NO
WHERE P.M_NO = #{m_no} AND P.P_NO = #{p_no};
SELECT /* [#{p_no}] [#{g_no}] */ G.P_NO, G.G_NO,
  COALESCE(UP.P_DONE, UG.G_DONE, 'x') AS G_DONE,
  COALESCE(UP.P_DONE, UG.G_HELP, 'x') AS G_HELP,
  G.G_W, G.G_H, G.G_X, G.G_Y, G.Q_W, G.Q_H, G.Q_X, G.Q_Y, G.A_W, G.A_H, G.A_X, G.A_Y, G.TIME, G.G_IMG0, G.G_IMG1
FROM T_USER_GRP UG
JOIN T_EXAM_GRP G ON G.M_NO = UG.M_NO AND G.P_NO = UG.P_NO AND G.G_NO = UG.G_NO
LEFT JOIN T_USER_PAGE UP ON UP.U_ID = UG.U_ID AND UP.M_NO = UG.M_NO AND UP.P_NO = UG.P_NO
WHERE UG.U_ID = '#{u_id}' AND UG.M_NO = #{m_no} AND UG.P_NO = #{p_no}
ORDER BY G.G_NO;
SELECT /* [#{p_no}] [#{g_no}] body [#{b_no}] */ B.P_NO, B.G_NO, B.B_NO, UB.U_MARK, UB.B_SKETCHQ, UB.B_SKETCHA,
  B.B_W, B.B_H, B.B_X, B.B_Y, B.Q_W, B.Q_H, B.Q_X, B.Q_Y, B.A_W, B.A_H, B.A_X, B.A_Y, B.TIME, B.B_IMG0, B.B_IMG1
FROM T_EXAM_BODY B
LEFT JOIN T_USER_BODY UB ON UB.U_ID = '#{u_id}' AND UB.M_NO = B.M_NO AND UB.P_NO = B.P_NO AND UB.G_NO = B.G_NO AND UB.B_NO = B.B_NO
WHERE B.M_NO = #{m_no} AND B.P_NO = #{p_no}
ORDER BY B.G_NO, B.B_NO;
SELECT /* [#{p_no}] [#{g_no}] [#{q_no}] */ Q.P_NO, Q.G_NO, Q.Q_NO, Q.Q_NUM,
  IFNULL(UQ.U_MARK, 'w') AS U_MARK, UQ.U_OX, UQ.U_ANS, UQ.U_TXT, UQ.U_MEMO,
  COALESCE(UM.M_DONE, UP.P_DONE, UG.G_DONE, UQ.U_DONE, 'x') AS U_DONE,
  COALESCE(UM.M_HELP, UP.P_HELP, UG.G_HELP, UQ.U_HELP, 'x') AS U_HELP,
  IFNULL(UQ.U_XX, 0) AS U_XX, IFNULL(UQ.U_OO, 0) AS U_OO,
  Q.Q_W, Q.Q_H, Q.Q_X, Q.Q_Y, Q.A_W, Q.A_H, Q.A_X, Q.A_Y, Q.TIME, UQ.Q_SKETCHQ, UQ.Q_SKETCHA,
  Q.A_W0, Q.A_H0, Q.A_W1, Q.A_H1, Q.Q_W0, Q.Q_H0, Q.Q_W1, Q.Q_H1, Q.Q_IMG0, Q.A_IMG0
FROM T_EXAM_QST Q
LEFT JOIN T_USER_QST UQ ON UQ.U_ID = '#{u_id}' AND UQ.M_NO = Q.M_NO AND UQ.P_NO = Q.P_NO AND UQ.G_NO = Q.G_NO AND UQ.Q_NO = Q.Q_NO
LEFT JOIN T_USER_GRP UG ON UG.U_ID = '#{u_id}' AND UG.M_NO = Q.M_NO AND UG.P_NO = Q.P_NO AND UG.G_NO = Q.G_NO
LEFT JOIN T_USER_PAGE UP ON UP.U_ID = '#{u_id}' AND UP.M_NO = Q.M_NO AND UP.P_NO = Q.P_NO
LEFT JOIN T_USER_M UM ON UM.U_ID = '#{u_id}' AND UM.M_NO = Q.M_NO
WHERE Q.M_NO = #{m_no} AND Q.P_NO = #{p_no}
ORDER BY Q.G_NO, Q.Q_NO;
SELECT /* [#{p_no}] [#{g_no}] [#{q_no}] [#{a_no}] */ A.P_NO, A.G_NO, A.Q_NO, A.A_NO,
  UA.AU_ANS, IFNULL(UA.AU_O_CNT, 0) AS AU_O_CNT, A.X0, A.Y0, A.X1, A.Y1
FROM T_EXAM_ABC A
LEFT JOIN T_USER_ABC UA ON UA.U_ID = '#{u_id}' AND UA.M_NO = A.M_NO AND UA.P_NO = A.P_NO AND UA.G_NO = A.G_NO AND UA.Q_NO = A.Q_NO AND UA.A_NO = A.A_NO
WHERE A.M_NO = #{m_no} AND A.P_NO = #{p_no}
ORDER BY A.G_NO, A.Q_NO, A.A_NO;

<sql_reg>  // the REPLACE heads of the content tables; the save hint names the tree level
REPLACE INTO T_EXAM_M;
REPLACE INTO T_EXAM_PAGE --[i]
;
REPLACE INTO T_EXAM_GRP --[i][j]
;
REPLACE INTO T_EXAM_BODY --[i][j].body[k]
;
REPLACE /* SKIP_ERROR */ INTO T_EXAM_QST --[i][j][k]
;
REPLACE INTO T_EXAM_ABC --[i][j][k][l]
;
REPLACE INTO T_EXAM_SND --[i].snd[j]
;

<sql_delete>  // a book's content rows; the second line narrows to one page
DELETE FROM T_EXAM_M WHERE M_NO = #{m_no};
DELETE FROM T_EXAM_PAGE WHERE M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_EXAM_GRP WHERE M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_EXAM_BODY WHERE M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_EXAM_QST WHERE M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_EXAM_ABC WHERE M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_EXAM_SND WHERE M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;

<select_all>
SELECT * FROM T_EXAM_M WHERE M_NO = #{m_no};
SELECT * FROM T_EXAM_PAGE WHERE M_NO = #{m_no} ORDER BY P_NO;
SELECT * FROM T_EXAM_GRP WHERE M_NO = #{m_no} ORDER BY P_NO, G_NO;
SELECT * FROM T_EXAM_BODY WHERE M_NO = #{m_no} ORDER BY P_NO, G_NO, B_NO;
SELECT * FROM T_EXAM_QST WHERE M_NO = #{m_no} ORDER BY P_NO, G_NO, Q_NO;
SELECT * FROM T_EXAM_ABC WHERE M_NO = #{m_no} ORDER BY P_NO, G_NO, Q_NO, A_NO;
SELECT * FROM T_EXAM_SND WHERE M_NO = #{m_no} ORDER BY P_NO, S_NO;

<exporting>  // the listed books, one tree per book
SELECT /* [#{rownum}] */ (SELECT COUNT(*) FROM T_EXAM_M X WHERE X.M_NO < M.M_NO AND X.M_NO IN (#{m_no})) AS ROWNUM, M.* FROM T_EXAM_M M
WHERE M.M_NO IN (#{m_no}) ORDER BY M.M_NO;
SELECT /* m_no [#{p_no}] */ * FROM T_EXAM_PAGE WHERE M_NO IN (#{m_no}) ORDER BY M_NO, P_NO;
SELECT /* m_no [#{p_no}] [#{g_no}] */ * FROM T_EXAM_GRP WHERE M_NO IN (#{m_no}) ORDER BY M_NO, P_NO, G_NO;
SELECT /* m_no [#{p_no}] [#{g_no}] body [#{b_no}] */ * FROM T_EXAM_BODY WHERE M_NO IN (#{m_no}) ORDER BY M_NO, P_NO, G_NO, B_NO;
SELECT /* m_no [#{p_no}] [#{g_no}] [#{q_no}] */ * FROM T_EXAM_QST WHERE M_NO IN (#{m_no}) ORDER BY M_NO, P_NO, G_NO, Q_NO;
SELECT /* m_no [#{p_no}] [#{g_no}] [#{q_no}] [#{a_no}] */ * FROM T_EXAM_ABC WHERE M_NO IN (#{m_no}) ORDER BY M_NO, P_NO, G_NO, Q_NO, A_NO;
SELECT /* m_no [#{p_no}] snd [#{s_no}] */ * FROM T_EXAM_SND WHERE M_NO IN (#{m_no}) ORDER BY M_NO, P_NO, S_NO;

<sql_user_reg>  // the REPLACE heads of the state tables
REPLACE INTO T_USER_M;
REPLACE INTO T_USER_PAGE --[i]
;
REPLACE INTO T_USER_GRP --[i][j]
;
REPLACE INTO T_USER_QST --[i][j][k]
;
REPLACE INTO T_USER_ABC --[i][j][k][l]
;

<sql_user_update>  // a submitted page, its groups, questions and choices
UPDATE T_USER_PAGE /* try insert */ SET P_DONE = '#{p_done}', P_HELP = '#{p_help}', P_SAVE_CNT = #{p_save_cnt}, P_SCORE = #{p_score}, REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no};
UPDATE T_USER_GRP /* try insert */ SET G_DONE = '#{g_done}', G_HELP = '#{g_help}', REGDATE = sysdate()
WHERE M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND U_ID = '#{u_id}';
UPDATE T_USER_QST /* try insert */ SET U_ANS = '#{u_ans}', U_OX = '#{u_ox}', U_XX = '#{u_xx}', U_OO = '#{u_oo}', U_HELP = '#{u_help}', U_DONE = '#{u_done}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no};
UPDATE T_USER_ABC /* try insert */ SET AU_ANS = '#{au_ans}', REGDATE = sysdate()
WHERE U_ID = '#{u_id}' AND M_NO = #{m_no} AND P_NO = #{p_no} AND G_NO = #{g_no} AND Q_NO = #{q_no} AND A_NO = #{a_no};

<sql_user_delete>  // a user's state of a book; the line_null lines narrow it to one page
DELETE FROM T_USER_M WHERE U_ID = '#{u_id}' AND M_NO = #{m_no};
INSERT INTO T_USER_M (U_ID, M_NO) VALUES ('#{u_id}', #{m_no});
DELETE FROM T_USER_PAGE WHERE U_ID = '#{u_id}' AND M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_USER_GRP WHERE U_ID = '#{u_id}' AND M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;
DELETE FROM T_USER_ABC WHERE U_ID = '#{u_id}' AND M_NO = #{m_no}
  AND P_NO = #{p_no} /* line_null */
;

<local_weekly_list>  // local week stamps, then the installed weekly books
SELECT strftime('%Y%m%d', 'now', 'localtime', 'weekday 0', '-6 days') || '000000' AS MONDAY,
  CAST(strftime('%Y%m%d', 'now', 'localtime', 'weekday 0') || '235959' AS INTEGER) AS SUNDAY,
  strftime('%Y%m%d%H%M%S', 'now', 'localtime') AS LOCAL_TIME;
SELECT /* m_no */ M.M_NO, UM.M_DONE, M.M_TIME_LIMIT, M.M_LC, M.M_RC, UM.M_TIME_LEFT, UM.M_TIME_MODE, UM.P_NO, UM.G_NO,
  IFNULL(UM.M_SCORE, 0) AS M_SCORE, 'o' AS INSTALL
FROM T_EXAM_M M
LEFT JOIN T_USER_M UM ON UM.M_NO = M.M_NO AND UM.U_ID = 'mobile'
WHERE M.M_TAG = 'WEEKLY'
ORDER BY M.M_NO;

<delete_weekly_garbage>  // content rows of closed weekly books (their book rows stay), then the user's state of them
DELETE FROM T_EXAM_PAGE WHERE M_NO IN (#{m_no});
DELETE FROM T_EXAM_GRP WHERE M_NO IN (#{m_no});
DELETE FROM T_EXAM_BODY WHERE M_NO IN (#{m_no});
DELETE FROM T_EXAM_QST WHERE M_NO IN (#{m_no});
DELETE FROM T_EXAM_ABC WHERE M_NO IN (#{m_no});
DELETE FROM T_EXAM_SND WHERE M_NO IN (#{m_no});
DELETE FROM T_USER_PAGE WHERE U_ID = '#{u_id}' AND M_NO IN (#{m_no});
DELETE FROM T_USER_GRP WHERE U_ID = '#{u_id}' AND M_NO IN (#{m_no});
DELETE FROM T_USER_QST WHERE U_ID = '#{u_id}' AND M_NO IN (#{m_no});
DELETE FROM T_USER_ABC WHERE U_ID = '#{u_id}' AND M_NO IN (#{m_no});

<get_garbage_attach_list>
SELECT M_ATTACH_LIST FROM T_EXAM_M
WHERE M_NO IN (#{m_no_list}) AND M_ATTACH_LIST IS NOT NULL AND M_ATTACH_LIST <> ''
ORDER BY M_NO;

<local_book_list>
SELECT /* w_no */ w_no, rating FROM T_USER_BOOK ORDER BY w_no;

<local_book_open>  // the book's rating, then its installed exams
SELECT rating FROM T_USER_BOOK WHERE w_no = #{w_no};
SELECT /* m_no */ M.M_NO, UM.M_DONE, M.M_TIME_LIMIT, M.M_LC, M.M_RC, UM.M_TIME_LEFT, UM.M_TIME_MODE, UM.P_NO, UM.G_NO,
  IFNULL(UM.M_SCORE, 0) AS M_SCORE, 'o' AS INSTALL
FROM T_EXAM_M M
LEFT JOIN T_USER_M UM ON UM.M_NO = M.M_NO AND UM.U_ID = 'mobile'
WHERE M.W_NO = #{w_no}
ORDER BY M.M_NO;

<local_rating_book>
UPDATE T_USER_BOOK /* try insert */ SET rating = #{rating}, regdate = sysdate()
WHERE w_no = #{w_no};

// ---------------------------------------------------------------------------
// Group 8: book maintenance
// ---------------------------------------------------------------------------
<admin_select_all_m>
SELECT M_NO, M_FNAME FROM T_EXAM_M ORDER BY M_NO;

<admin_delete_all>  // a book and every user's state of it (its sound cues stay), then every daily row
DELETE FROM T_EXAM_M WHERE M_NO = #{m_no};
DELETE FROM T_EXAM_PAGE WHERE M_NO = #{m_no};
DELETE FROM T_EXAM_GRP WHERE M_NO = #{m_no};
DELETE FROM T_EXAM_BODY WHERE M_NO = #{m_no};
DELETE FROM T_EXAM_QST WHERE M_NO = #{m_no};
DELETE FROM T_EXAM_ABC WHERE M_NO = #{m_no};
DELETE FROM T_USER_M WHERE M_NO = #{m_no};
DELETE FROM T_USER_PAGE WHERE M_NO = #{m_no};
DELETE FROM T_USER_GRP WHERE M_NO = #{m_no};
DELETE FROM T_USER_BODY WHERE M_NO = #{m_no};
DELETE FROM T_USER_QST WHERE M_NO = #{m_no};
DELETE FROM T_USER_ABC WHERE M_NO = #{m_no};
DELETE FROM T_DAILY;

<delet_all>  // every book, every user's state of them and every daily row (the sound cues stay)
DELETE FROM T_EXAM_M;
DELETE FROM T_EXAM_PAGE;
DELETE FROM T_EXAM_GRP;
DELETE FROM T_EXAM_BODY;
DELETE FROM T_EXAM_QST;
DELETE FROM T_EXAM_ABC;
DELETE FROM T_USER_M;
DELETE FROM T_USER_PAGE;
DELETE FROM T_USER_GRP;
DELETE FROM T_USER_BODY;
DELETE FROM T_USER_QST;
DELETE FROM T_USER_ABC;
DELETE FROM T_DAILY;

// ---------------------------------------------------------------------------
// Group 9: the content server's own queries (the phone never runs them)
// ---------------------------------------------------------------------------
<db_loading_err>
INSERT INTO T_APP_ERROR_LOG (ud, model, sdk, locale, app_ver, old_ver, network, localdate, error, regdate)
VALUES ('#{ud}', '#{model}', '#{sdk}', '#{locale}', '#{app_ver}', '#{old_ver}', '#{network}', '#{localdate}', '#{error}', now());

<web_daily_download>  // the newest daily set below 999 that has begun by tomorrow; one starting tomorrow is on day 0
SELECT D.m_no,
  MAX(0, CAST(julianday('#{first_date}') - julianday(D.first_date) AS INTEGER) % 5) AS p_no,
  date_format(D.first_date,'%Y') AS year,
  CAST(strftime('%m', D.first_date) AS INTEGER) AS month,
  D.nth, D.first_date, D.last_date,
  CAST(strftime('%d', D.first_date) AS INTEGER) AS day,
  D.app_ver,
  CASE WHEN '#{level}' = 'hard' AND IFNULL(D.list_hard, '') <> '' THEN D.list_hard ELSE D.list END AS list,
  (SELECT A.ad_json FROM T_APP_DOWNLOAD A WHERE A.kind = 'daily' AND IFNULL(A.ad_json, '') <> '' ORDER BY A.m_no DESC LIMIT 1) AS ad_json
FROM T_APP_DOWNLOAD D
WHERE D.kind = 'daily' AND D.m_no < 999 AND julianday(D.first_date) <= julianday('#{first_date}') + 1
ORDER BY D.m_no DESC LIMIT 1;

<web_weekly_list>  // weekly tests ending from last week's Monday to the coming Sunday
SELECT m_no, title, list, nth, first_date, last_date, time_limit, subject, app_ver,
  CASE WHEN IFNULL(time_limit, '') = '' THEN CAST(replace(first_date, '-', '') || '000000' AS INTEGER)
    ELSE CAST(substr(strftime('%Y%m%d%H%M%S', 'now', 'localtime', '+' || time_limit || ' hours'), 1, 11) || '000' AS INTEGER) END AS open_time,
  CASE WHEN IFNULL(time_limit, '') = '' THEN CAST(replace(last_date, '-', '') || '235959' AS INTEGER)
    ELSE CAST(substr(strftime('%Y%m%d%H%M%S', 'now', 'localtime', '+' || (24 + time_limit) || ' hours'), 1, 11) || '000' AS INTEGER) END AS close_time,
  w_no
FROM T_APP_DOWNLOAD2
WHERE kind = 'weekly'
  AND last_date BETWEEN date('now', 'localtime', 'weekday 0', '-13 days') AND date('now', 'localtime', 'weekday 0')
ORDER BY first_date DESC LIMIT 5;

<web_weekly_list_debug>  // the same for the given day (yyyyMMdd) and tests of every kind
SELECT m_no, title, list, nth, first_date, last_date, time_limit, subject, app_ver,
  CASE WHEN IFNULL(time_limit, '') = '' THEN CAST(replace(first_date, '-', '') || '000000' AS INTEGER)
    ELSE CAST(substr(strftime('%Y%m%d%H%M%S', 'now', 'localtime', '+' || time_limit || ' hours'), 1, 11) || '000' AS INTEGER) END AS open_time,
  CASE WHEN IFNULL(time_limit, '') = '' THEN CAST(replace(last_date, '-', '') || '235959' AS INTEGER)
    ELSE CAST(substr(strftime('%Y%m%d%H%M%S', 'now', 'localtime', '+' || (24 + time_limit) || ' hours'), 1, 11) || '000' AS INTEGER) END AS close_time,
  w_no
FROM T_APP_DOWNLOAD2
WHERE last_date BETWEEN date(substr('#{today}', 1, 4) || '-' || substr('#{today}', 5, 2) || '-' || substr('#{today}', 7, 2), 'weekday 0', '-13 days')
  AND date(substr('#{today}', 1, 4) || '-' || substr('#{today}', 5, 2) || '-' || substr('#{today}', 7, 2), 'weekday 0')
ORDER BY first_date DESC LIMIT 5;

<web_server_date_time>
SELECT strftime('%Y%m%d%H%M%S', 'now', 'localtime') AS time;

<web_book_list_too_long>
SELECT B.w_no, B.nth, B.title, B.logo, B.down_img, B.ad_json, B.q_count, B.rating_avg, B.rating_num, B.last_date,
  (SELECT group_concat(K.subject, ',') FROM T_APP_BOOK K WHERE K.w_no = B.w_no) AS subjects
FROM T_APP_BOOKS B ORDER BY B.nth;

<web_book_list>
SELECT w_no, nth, title, logo, down_img, ad_json, q_count, rating_avg, rating_num, last_date FROM T_APP_BOOKS ORDER BY nth;
SELECT w_no, m_no, subject, title, list, app_ver FROM T_APP_BOOK ORDER BY w_no, v_no;

<web_book_list_new>  // the store for one phone system: its books, then their exams
SELECT w_no, nth, title, logo, down_img, ad_json, q_count, rating_avg, rating_num, last_date FROM T_APP_BOOKS2
WHERE model = '#{model}' ORDER BY nth;
SELECT w_no, m_no, subject, title, list, app_ver FROM T_APP_BOOK2 WHERE model = '#{model}' ORDER BY w_no, v_no;

<web_rating_book>  // a device's rating of a store book, then the book's average: an even whole number from 0 to 10 (it names a star picture)
UPDATE T_APP_BOOK_USER /* try insert */ SET rating = #{rating}, regdate = now()
WHERE ud = '#{uuid}' AND w_no = #{w_no} AND m_no = 0;
UPDATE T_APP_BOOKS2 SET rating_num = (SELECT COUNT(*) FROM T_APP_BOOK_USER U WHERE U.w_no = T_APP_BOOKS2.w_no),
  rating_avg = (SELECT MAX(0, MIN(10, CAST(ROUND(AVG(U.rating) / 2.0) AS INTEGER) * 2)) FROM T_APP_BOOK_USER U WHERE U.w_no = T_APP_BOOKS2.w_no)
WHERE w_no = #{w_no};
