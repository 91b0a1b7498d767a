/*
 * Answers the page's calls for listing skills, picking a folder and saving images. The host draws
 * no dialog itself: it sends a request to the page through the context and reads the reply. A
 * cancelled dialog, a missing page and an image without readable bytes all come back to the caller
 * as null.
 */
import path from 'node:path';
import { getImageBuffer, saveImageToFolder, saveImageToTemp, SAVED_IMAGE_PREFIX, writeImage, type SavedImagesFolder } from '../../services/files/imageFiles';
import { listSkills } from '../../services/files/skills';
import type { HostContext } from '../context';
import { downloadsFolder, savedImagesFolder } from '../shell/folders';
import type { Handlers } from './handlers';

/**
 * Passed in so that tests can use their own folders. downloads is a function, asked again at each
 * save.
 */
export interface FileFolders {
  temp: SavedImagesFolder;
  downloads(): string;
}

const systemFolders: FileFolders = { temp: savedImagesFolder, downloads: () => downloadsFolder() };

export function filesHandlers(ctx: HostContext, folders: FileFolders = systemFolders): Handlers<'files' | 'skills' | 'dialog'> {
  return {
    'skills:list': () => listSkills(),
    // drawn by the page, in the window or in a browser tab; without a page the request answers null
    'dialog:showOpenDirectory': async () => {
      const answer = await ctx.requestFromPage({ kind: 'openDialog', title: 'Select project folder for code review', directory: true });
      // The kind check also catches a null answer and narrows the type for the lines below.
      if (answer?.kind !== 'openDialog' || answer.canceled) return null;
      return answer.path || null;
    },
    'files:saveImageToTemp': (image) => saveImageToTemp(image, folders.temp),
    'files:saveImageToDownloads': (image) => saveImageToFolder(image, folders.downloads(), folders.temp),
    'files:saveImageAs': async (image) => {
      // Read before the dialog opens: an unusable image never bothers the user, and a source file
      // that changes meanwhile does not alter what is written.
      const bytes = getImageBuffer(image, folders.temp);
      if (!bytes) return null;
      const answer = await ctx.requestFromPage({
        kind: 'saveDialog',
        defaultPath: path.join(folders.downloads(), `${SAVED_IMAGE_PREFIX}${Date.now()}.png`),
        filters: [
          { name: 'PNG Image', extensions: ['png'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      });
      if (answer?.kind !== 'saveDialog' || answer.canceled || !answer.path) return null;
      return writeImage(answer.path, bytes);
    },
  };
}
