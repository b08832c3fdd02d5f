/*
 * Serves `/me/feedback-thread`; the path has no dynamic segment, so it carries no thread id
 * itself.
 */
import { FeedbackThread } from '@/me/FeedbackThread';

export default FeedbackThread;
