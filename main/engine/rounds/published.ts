// The library's count of what a chat has published, as the rounds of a continuous production read it.
import { countPublished } from '../../library/scan/published';
import { listProjects } from '../../store/projects';
import type { Project } from '../../../shared/records';

/** Published items in the chat's output folder, with the shared-folder rule; a failing scan rejects. */
export async function scanPublished(chat: Project): Promise<number> {
  return (await countPublished(chat, listProjects())).total;
}
