// "/feedback": the description with its counter, the screenshots, the contact and the submit button.
import Add from '@material-symbols/svg-400/rounded/add.svg?react';
import Close from '@material-symbols/svg-400/rounded/close.svg?react';
import { observer } from 'mobx-react-lite';
import { Nav, useScreenController } from '../../framework';
import { BackBar } from '../common/back_bar';
import { FEEDBACK_IMAGES_MAX, FEEDBACK_MAX, FeedbackController } from './feedback_controller';
import styles from './feedback_page.module.css';
import { menuStyles } from './widgets/menu_card';

/**
 * Draws a tile for each uploaded URL, with the picture taken from its in-memory preview. It
 * receives the controller and not plain values, so the observable reads happen here and a new or
 * removed screenshot redraws this grid. The URL serves as key: when the first of three goes, the
 * other two tiles keep their elements while their indexes move from 1 and 2 to 0 and 1, and
 * removeImage gets the index of the latest drawing. The add tile disappears at four and returns
 * after a removal.
 */
const Screenshots = observer(function Screenshots({ c }: { c: FeedbackController }) {
  return (
    <div className={styles.grid}>
      {c.imageUrls.map((url, i) => (
        <div key={url} className={styles.shot} data-testid="feedback-shot">
          <img src={c.thumbnails.get(url)} alt="" />
          <button type="button" className={styles.close} aria-label="删除" onClick={() => c.removeImage(i)}>
            <Close width={14} height={14} />
          </button>
        </div>
      ))}
      {c.imageUrls.length < FEEDBACK_IMAGES_MAX && (
        <button
          type="button"
          className={styles.add}
          onClick={() => void c.chooseImage()}
          data-testid="feedback-add"
        >
          <Add width={24} height={24} />
          添加图片
        </button>
      )}
    </div>
  );
});

/**
 * Both text fields are controlled: the value comes from the controller and each change goes back
 * through a setter, so the counter and the text show what the controller kept after its cut. While
 * a request runs, the submit button changes its style and label but still has its click handler;
 * the submitting check in onSubmit is what drops a second click.
 */
export const FeedbackPage = observer(function FeedbackPage() {
  const c = useScreenController(FeedbackController);
  return (
    <div className={menuStyles.page}>
      <BackBar title="意见反馈" onBack={() => Nav.back()} />
      <div className={menuStyles.scroll}>
        <section className={styles.card}>
          <div className={styles.cardTitle}>请描述您的问题或建议</div>
          <textarea
            className={styles.text}
            rows={5}
            maxLength={FEEDBACK_MAX}
            placeholder="请详细描述您遇到的问题或提出的建议（最少10字）"
            value={c.content}
            onChange={(e) => c.setContent(e.target.value)}
            data-testid="feedback-content"
          />
          <div className={styles.counter} data-testid="feedback-counter">
            {c.content.length}/{FEEDBACK_MAX}
          </div>
        </section>
        <section className={styles.card}>
          <div className={styles.cardTitle}>添加截图（可选）</div>
          <Screenshots c={c} />
        </section>
        <section className={styles.card}>
          <div className={styles.cardTitle}>联系方式（可选）</div>
          <input
            className={styles.contact}
            placeholder="留下手机号或邮箱，方便我们联系您"
            value={c.contact}
            onChange={(e) => c.setContact(e.target.value)}
            data-testid="feedback-contact"
          />
        </section>
        <button
          type="button"
          className={`${styles.submit} ${c.submitting ? styles.busy : ''}`}
          onClick={() => void c.onSubmit()}
        >
          {c.submitting ? '提交中...' : '提交反馈'}
        </button>
      </div>
    </div>
  );
});
