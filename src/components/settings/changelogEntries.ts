// The release notes, by exact version text. The sidebar and the about pane
// open them for the running version; older entries stay as history.

export interface ChangelogSection {
  /**
   * Free text, not a fixed set: the entries below use "Novidades", "Alterações", "Correções" and
   * "Ajustes", and the second group is "Alterações" in 1.3.8 but "Ajustes" in 1.3.6. Code that
   * picks a section by comparing titles would therefore miss some versions. The title is plain
   * text by the convention of these entries, with the "**" markers kept to the items. Within one
   * entry each title occurs once, so further notes of the same kind belong in the existing
   * section's list and not in a second section with the same title.
   */
  title: string;
  /**
   * One note per string, in the "**" markup that `renderBoldSegments` splits. For '**Tabelas**: o
   * bloco…' the marker at 0 finds its partner at 9, giving the bold piece "Tabelas", and the rest
   * from 11 on is plain. Bold may also occur inside the sentence: the shortcut note of 1.3.5 has
   * five bold runs, its heading and the keys K, N, O and U, and splits into ten pieces. A pair
   * must close on the same line; a marker without a partner, or with a line break before it, stays
   * in the text as two asterisks. Other Markdown is not interpreted.
   */
  items: string[];
}

/**
 * What one version's notes hold; the version text itself is not repeated here, as it is the key in
 * `changelogEntries`. The date is a string with no check on its form, so a wrong one compiles.
 * Turning it into a Date for display would need care: JavaScript reads '2025-02-17' as midnight
 * UTC, which in a zone west of it is still the evening of 16 February. The date does not identify
 * an entry either, since 1.3.7 and 1.3.6 share 2025-02-16.
 */
export interface ChangelogEntry {
  /** YYYY-MM-DD, shown as written */
  date: string;
  /**
   * An array, so the written order is kept: in the entries below "Novidades" comes first, and
   * where fixes are listed they come last. The number of sections varies, from one in 1.3.7 to
   * three in 1.4.0-RC4, and a kind of change with no notes is left out instead of being given an
   * empty list. Code that reads an entry should not count on a certain section being at a certain
   * index: index 1 holds "Alterações" in 1.3.8, "Ajustes" in 1.3.5 and nothing in 1.3.7.
   */
  sections: ChangelogSection[];
}

/**
 * Keys must equal the running version's text, suffix included: '1.4.0' does not find '1.4.0-RC4',
 * and neither would 'v1.3.8' find '1.3.8'. The Record type claims an entry for any string, so the
 * compiler may not warn that an unlisted version gives undefined; a caller has to handle that
 * case. A new release needs its own key here, or a lookup by its version finds no notes. Entries
 * are written newest first, and keys with dots keep that order when the object is listed.
 * Repeating a key in this literal is a compile error, so an entry cannot silently replace another.
 */
export const changelogEntries: Record<string, ChangelogEntry> = {
  '1.4.0-RC4': {
    date: '2026-02-25',
    sections: [
      {
        title: 'Novidades',
        items: [
          '**Servidores MCP**: nas ferramentas avançadas agora é possível adicionar servidores MCP locais, iniciados por comando, ou remotos, por endereço. Os servidores habilitados conectam ao iniciar o aplicativo e cada configuração pode ser testada antes de salvar.',
          '**Novo chat na pasta**: o botão **+** de cada pasta da barra lateral inicia uma conversa já arquivada nela, com as instruções e o contexto da pasta valendo desde a primeira mensagem.',
          '**Blocos de resposta**: o modelo pode montar gráficos, tabelas, formulários, passo a passo, avisos, cartões e imagens diretamente na resposta, desenhados como componentes interativos em vez de texto.',
          '**Agentes de resumo e pontos-chave**: dois novos agentes integrados condensam textos longos em um resumo objetivo ou em uma lista dos pontos principais, prontos para ativar nas ferramentas avançadas.',
          '**Atividade em um só bloco**: o texto da resposta e a atividade dos agentes e ferramentas aparecem juntos, na ordem em que aconteceram, dentro de um único bloco da mensagem.',
          '**Copiar e exportar**: cada resposta ganhou botões para copiar e exportar, com o detalhamento de tokens de entrada e saída, e o cabeçalho mostra o total de tokens da conversa.',
          '**Modelo de imagem**: ao gerar ou editar uma imagem sem modelo definido, o aplicativo pergunta qual modelo de imagem usar, e a escolha pode ser salva como padrão nas configurações.',
          '**Botão Parar**: uma resposta em andamento pode ser interrompida a qualquer momento; o texto já recebido permanece na conversa e o campo de mensagem volta a ficar disponível.',
        ],
      },
      {
        title: 'Alterações',
        items: [
          '**Posição dos blocos**: gráficos, tabelas e demais blocos agora aparecem no ponto da mensagem em que foram criados, e não mais agrupados no fim da resposta.',
          '**Markdown ao vivo**: a formatação em Markdown é aplicada enquanto a resposta chega, então títulos, listas e trechos de código já aparecem formatados durante o streaming.',
          '**Tabelas**: o bloco de tabela ganhou uma nova barra de ferramentas, com busca no conteúdo e filtros por coluna, além de ordenação e paginação mais claras.',
          '**Seletor de modelos**: a lista mostra apenas modelos de chat; os modelos de imagem ficaram nas configurações e os modelos voltados só para código aparecem desabilitados.',
          '**Modelo fixo na conversa**: depois da primeira mensagem o modelo da conversa fica travado, evitando misturar respostas de modelos diferentes no mesmo histórico.',
          '**Limites de contexto**: as janelas de contexto dos modelos conhecidos foram atualizadas para os valores atuais, deixando mais preciso o medidor de contexto do cabeçalho.',
        ],
      },
      {
        title: 'Correções',
        items: [
          '**Contagem de tokens**: quando as ferramentas rodam várias vezes na mesma resposta, os tokens de todas as rodadas agora são somados corretamente no uso da mensagem e no total.',
          '**Status do MCP**: o estado de conexão de um servidor MCP recém-adicionado passa a ser exibido corretamente, sem precisar fechar e abrir o painel de ferramentas.',
          '**Blocos visíveis**: os blocos de resposta aparecem junto com o texto da resposta e continuam visíveis depois de trocar de conversa e voltar para a anterior.',
          '**Formato das ferramentas**: a definição das ferramentas enviada aos provedores foi corrigida, eliminando recusas de alguns modelos ao receber a lista de funções disponíveis.',
          '**Fechar no macOS**: o botão de fechar da janela no macOS agora encerra o aplicativo por completo, em vez de deixá-lo rodando em segundo plano sem nenhuma janela.',
          '**Cópia de tabelas**: copiar uma tabela de um bloco de resposta agora leva todas as linhas e colunas, no formato certo para colar em planilhas e editores de texto.',
          '**Busca e filtros**: a busca e os filtros por coluna das tabelas voltaram a combinar corretamente, mostrando apenas as linhas que atendem a todas as condições ao mesmo tempo.',
          '**Opções de seleção**: os campos de seleção dos formulários mostram todas as opções informadas pelo modelo, inclusive quando elas chegam como texto simples em vez de objetos.',
          '**Envio de formulários**: os dados preenchidos em um formulário de resposta voltam para o chat como uma nova mensagem, permitindo que o modelo continue a partir deles.',
          '**Vários blocos na mesma resposta**: quando uma resposta cria mais de um bloco, todos aparecem, cada um em seu lugar e na ordem em que o modelo os criou.',
        ],
      },
    ],
  },
  '1.3.8': {
    date: '2025-02-17',
    sections: [
      {
        title: 'Novidades',
        items: [
          '**Seletor por provedor**: o seletor de modelos agora agrupa os modelos por provedor, em duas colunas, facilitando encontrar o modelo desejado em listas longas.',
        ],
      },
      {
        title: 'Alterações',
        items: [
          '**Menu Exibir**: o menu **Exibir** do macOS foi removido, pois suas opções não tinham efeito no espaço de trabalho e apenas confundiam quem procurava as configurações.',
          '**Entrada por voz**: o botão de entrada por voz foi removido do campo de mensagem até que o recurso funcione de forma confiável em todas as plataformas suportadas.',
        ],
      },
      {
        title: 'Correções',
        items: [
          '**Campo de mensagem**: o texto digitado é limpo no momento do envio e volta para o campo quando o envio é cancelado, para que nada do que foi escrito se perca.',
          '**Lista de modelos**: a lista do seletor de modelos não apresenta mais rolagem horizontal, mesmo com nomes de modelos longos ou com a janela estreita.',
        ],
      },
    ],
  },
  '1.3.7': {
    date: '2025-02-16',
    sections: [
      {
        title: 'Novidades',
        items: [
          '**Exportar em Markdown**: uma resposta pode ser exportada como arquivo Markdown, com a formatação preservada, para guardar ou compartilhar fora do aplicativo.',
          '**Novos modelos**: mais quatro modelos passaram a ser reconhecidos, com janela de contexto, velocidade e suporte a ferramentas corretos no seletor de modelos.',
        ],
      },
    ],
  },
  '1.3.6': {
    date: '2025-02-16',
    sections: [
      {
        title: 'Novidades',
        items: [
          '**Aviso de contexto excedido**: quando a conversa passa do limite do modelo, um aviso oferece duas escolhas: não prosseguir ou comprimir o contexto antes de enviar.',
          '**Compressão inteligente**: a compressão mantém os trechos mais relevantes para a pergunta atual e sempre preserva a última mensagem, para que a resposta não perca o fio da conversa.',
          '**Texto do aviso**: a mensagem do aviso de contexto foi reescrita para mostrar a estimativa de tokens e o limite do modelo de forma clara, antes de qualquer escolha.',
          '**Compressão insuficiente**: se mesmo depois de comprimir o contexto não couber no modelo, uma mensagem explica o que aconteceu e sugere iniciar uma nova conversa.',
        ],
      },
      {
        title: 'Ajustes',
        items: [
          '**Nada se perde**: o texto digitado e os anexos ficam preservados no campo de mensagem enquanto o aviso de contexto está aberto e também depois de cancelar o envio.',
          '**Contexto sempre dentro do limite**: nenhuma requisição é enviada com um contexto maior que a janela do modelo; o aplicativo verifica o tamanho antes de cada envio.',
        ],
      },
    ],
  },
  '1.3.5': {
    date: '2025-02-15',
    sections: [
      {
        title: 'Novidades',
        items: [
          '**Atalhos de teclado**: Cmd ou Ctrl com **K** abre a busca, com **N** cria um novo chat, com **O** adiciona um arquivo e com **U** abre as configurações.',
          '**Foco no campo de mensagem**: ao abrir ou criar uma conversa, o cursor vai direto para o campo de mensagem, pronto para digitar sem precisar clicar nele.',
          '**Excluir chat vazio**: uma conversa sem mensagens é excluída na hora, sem pedir confirmação; conversas com mensagens continuam pedindo que o nome seja digitado.',
          '**Novo chat na lista**: uma conversa recém-criada aparece imediatamente no topo da barra lateral, antes mesmo de receber a primeira mensagem.',
          '**Changelog por versão**: clicar na versão no rodapé da barra lateral abre as notas de lançamento da versão em uso, com as novidades, alterações e correções.',
          '**Backup, importação e reset**: as configurações ganharam a exportação de todos os dados locais para um arquivo, a importação desse arquivo e a limpeza completa dos dados.',
        ],
      },
      {
        title: 'Ajustes',
        items: [
          '**Configurações mais simples**: nas configurações, apenas a aba de agentes fica visível por enquanto, até que as demais abas estejam prontas para uso no dia a dia.',
        ],
      },
    ],
  },
};
