/*
 * Builds the options sheet of one post and wires its entries to the post's controller.
 * `showBottomSheet` hands a sheet key to its render callback, and that key travels down to the
 * entries. Saving closes the sheet here through `closeRoute`, while deleting and reporting pass
 * the key on to the controller along with the post's id. The entries only start the work: their
 * promises are dropped with `void`, so no result is awaited here.
 */
import { MaterialIcons } from '../../icons';
import React from 'react';

import type { PostItemController } from '../../../controllers/post_item.controller';
import { postState } from '../../../controllers/post_states';
import { useAppTheme } from '../../../theme/mode';
import { closeRoute } from '../../../utils/routes';
import { showBottomSheet } from '../bottom_sheet';
import { showDialogModal } from '../dialog';
import { ListTile } from '../list_tile';

function Options({
  controller,
  own,
  sheet,
}: {
  controller: PostItemController;
  /**
   * Picks one of two branches: true gives the delete entry, false gives the two entries that end
   * in `reportPost`.
   */
  own: boolean;
  sheet: string;
}) {
  const theme = useAppTheme();
  const color = theme.listTile.iconColor;
  const { post } = controller;
  // Read once per render, so the bookmark icon and the title cannot disagree.
  const saved = postState(post).saved;
  return (
    <>
      <ListTile
        icon={<MaterialIcons name={saved ? 'bookmark' : 'bookmark-border'} size={24} color={color} />}
        title={saved ? 'remover dos salvos' : 'salvar post'}
        onPress={() => {
          void controller.savePost();
          // Runs without waiting for the save, so the sheet closes at once whatever the save's
          // outcome.
          closeRoute(sheet);
        }}
      />
      {own ? (
        <ListTile
          icon={<MaterialIcons name="delete-outline" size={24} color={color} />}
          title="excluir"
          onPress={() => void controller.deletePost(post.id, sheet)}
        />
      ) : (
        <>
          <ListTile
            icon={<MaterialIcons name="visibility-off" size={24} color={color} />}
            title="ver menos posts como esse"
            onPress={() => void controller.reportPost(post.id, sheet)}
          />
          <ListTile
            icon={<MaterialIcons name="outlined-flag" size={24} color={color} />}
            title="denunciar post"
            onPress={() =>
              void showDialogModal(
                'Tem certeza que deseja denunciar essa publicação?',
                () => controller.reportPost(post.id, sheet),
                'Denunciar publicação',
                { cancelText: 'Cancelar', confirmText: 'Denunciar' },
              )
            }
          />
        </>
      )}
    </>
  );
}

/** The card's options sheet: save, and delete (own post) or the two report entries. */
export function showPostOptions(controller: PostItemController, own: boolean): void {
  showBottomSheet((sheet) => <Options controller={controller} own={own} sheet={sheet} />, {
    label: 'opções da publicação',
  });
}
