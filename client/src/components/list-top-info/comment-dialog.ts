import { Overlays } from '../../platform/overlays';
import { AuthService } from '../../providers/auth.service';
import { MAX_COMMENT_TEXT, tooLongText } from '../../providers/text-limits';
import { UserInfo } from '../../providers/types';

/**
 * The comment box of an article, in the list block and on the detail page alike: a visitor is sent to sign
 * in, a signed-in user gets one text field, and "发布" with an empty text only closes it. A text over the
 * server's limit is not sent: the box stays open with it, and a toast names the limit.
 */
export async function askForComment(auth: AuthService, overlays: Overlays, post: (text: string, user: UserInfo) => void): Promise<void> {
  const user = await auth.getUserInfo().catch(() => null);
  if (!user) {
    void auth.checkLogin();
    return;
  }
  void overlays.alert({
    inputs: [{ name: 'comment', placeholder: '请输入评论内容' }],
    buttons: [
      {
        text: '发布',
        handler: (values) => {
          const text = values?.['comment'] ?? '';
          if (text.length > MAX_COMMENT_TEXT) {
            void overlays.toast(tooLongText('评论', MAX_COMMENT_TEXT), 'top', 1500);
            return false;
          }
          if (text.trim()) post(text, user);
          return true;
        },
      },
    ],
  });
}
