// Texts of the demo content in the seven content languages: category names, section texts,
// labels of the specifications and the words of brochure pages and file names.
import type { MachineKind } from './demo-pictures.ts';

/**
 * All seven keys are required, so a text that lacks a language, or carries an eighth one, fails
 * the type check at its literal. The type does not fix the order of the keys: CATEGORY_NAMES lists
 * en, zh, fr, de, it, ru, es, while the other tables put de second and zh last. The endpoint test
 * expects the keys of NameLocalized in the order used by CATEGORY_NAMES, so keep that order when a
 * name is added.
 */
export type Translated = { en: string; zh: string; fr: string; de: string; it: string; ru: string; es: string };

/**
 * The check with satisfies, instead of a type annotation, keeps the exact keys:
 * CATEGORY_NAMES.grinders is known to exist and a misspelt key is a type error, while a plain
 * Record of string would accept both. The English espresso name contains an HTML bold tag and its
 * six translations do not, so code that shows, sorts or compares these names has to expect markup
 * in one language and plain text in the others.
 */
export const CATEGORY_NAMES = {
  espresso: { en: 'Espresso <b>machines</b>', zh: '浓缩咖啡机', fr: 'Machines à espresso', de: 'Espressomaschinen', it: 'Macchine per espresso', ru: 'Эспрессо-машины', es: 'Máquinas de espresso' },
  singleGroup: { en: 'Single group', zh: '单头', fr: 'Un groupe', de: 'Eingruppig', it: 'Un gruppo', ru: 'Однопостовые', es: 'Un grupo' },
  dualGroup: { en: 'Dual group', zh: '双头', fr: 'Deux groupes', de: 'Zweigruppig', it: 'Due gruppi', ru: 'Двухпостовые', es: 'Dos grupos' },
  compact: { en: 'Compact', zh: '紧凑型', fr: 'Compactes', de: 'Kompakt', it: 'Compatte', ru: 'Компактные', es: 'Compactas' },
  comingSoon: { en: 'Coming soon', zh: '即将推出', fr: 'Bientôt disponibles', de: 'Demnächst', it: 'Prossimamente', ru: 'Скоро в продаже', es: 'Próximamente' },
  grinders: { en: 'Grinders', zh: '磨豆机', fr: 'Moulins', de: 'Mühlen', it: 'Macinini', ru: 'Кофемолки', es: 'Molinos' },
  onDemand: { en: 'On demand', zh: '按需研磨', fr: 'À la demande', de: 'Auf Abruf', it: 'Su richiesta', ru: 'По запросу', es: 'Bajo demanda' },
  industrial: { en: 'Industrial line', zh: '工业线', fr: 'Ligne industrielle', de: 'Industrielinie', it: 'Linea industriale', ru: 'Промышленная линия', es: 'Línea industrial' },
  showroom: { en: 'Showroom', zh: '展厅', fr: 'Salle d\'exposition', de: 'Ausstellungsraum', it: 'Showroom', ru: 'Шоурум', es: 'Sala de exposición' },
} satisfies Record<string, Translated>;

/** What the product is, in one sentence; `{name}` stands for the product name. */
export const DESCRIPTIONS: Record<MachineKind, Translated> = {
  espresso: {
    en: '{name} keeps every group at its own stable temperature, so the first and the five-hundredth espresso of the day taste the same.',
    de: '{name} hält jede Brühgruppe auf ihrer eigenen, stabilen Temperatur, damit der erste und der fünfhundertste Espresso des Tages gleich schmecken.',
    fr: '{name} maintient chaque groupe à sa propre température stable : le premier et le cinq-centième espresso de la journée ont le même goût.',
    es: '{name} mantiene cada grupo a su propia temperatura estable, para que el primer espresso del día y el quingentésimo sepan igual.',
    it: '{name} mantiene ogni gruppo alla propria temperatura stabile, così il primo e il cinquecentesimo espresso della giornata hanno lo stesso gusto.',
    ru: '{name} поддерживает стабильную температуру каждой группы, поэтому первый и пятисотый эспрессо за день на вкус одинаковы.',
    zh: '{name} 让每个冲煮头都保持各自稳定的温度，一天中的第一杯和第五百杯浓缩咖啡口味始终如一。',
  },
  grinder: {
    en: '{name} grinds each dose fresh on demand with 64 mm flat burrs and shows the grind time to a tenth of a second.',
    de: '{name} mahlt jede Portion frisch auf Abruf mit 64-mm-Scheibenmahlwerk und zeigt die Mahlzeit auf die Zehntelsekunde genau.',
    fr: '{name} moud chaque dose à la demande avec des meules plates de 64 mm et affiche le temps de mouture au dixième de seconde.',
    es: '{name} muele cada dosis al momento con muelas planas de 64 mm y muestra el tiempo de molienda con precisión de una décima de segundo.',
    it: '{name} macina ogni dose al momento con macine piane da 64 mm e mostra il tempo di macinatura al decimo di secondo.',
    ru: '{name} мелет каждую порцию по запросу плоскими жерновами 64 мм и показывает время помола с точностью до десятой доли секунды.',
    zh: '{name} 采用 64 毫米平刀盘按需现磨每一份咖啡粉，并以十分之一秒的精度显示研磨时间。',
  },
  roaster: {
    en: '{name} roasts up to 60 kg per hour; its cooling tray stirs the beans until they are ready to pack.',
    de: '{name} röstet bis zu 60 kg pro Stunde; das Kühlsieb rührt die Bohnen, bis sie verpackt werden können.',
    fr: '{name} torréfie jusqu\'à 60 kg par heure ; le bac de refroidissement brasse les grains jusqu\'à ce qu\'ils soient prêts à être emballés.',
    es: '{name} tuesta hasta 60 kg por hora; la bandeja de enfriamiento remueve los granos hasta que están listos para envasar.',
    it: '{name} tosta fino a 60 kg all\'ora; la vasca di raffreddamento mescola i chicchi finché sono pronti per il confezionamento.',
    ru: '{name} обжаривает до 60 кг в час, а охладитель перемешивает зерна, пока они не будут готовы к упаковке.',
    zh: '{name} 每小时最多烘焙 60 公斤咖啡豆，冷却盘持续搅拌，直到咖啡豆可以包装。',
  },
  kit: {
    en: 'Cups, a tamper and cleaning tablets: everything a new bar needs on its first day.',
    de: 'Tassen, Tamper und Reinigungstabletten: alles, was eine neue Bar am ersten Tag braucht.',
    fr: 'Tasses, tasseur et pastilles de nettoyage : tout ce dont un nouveau bar a besoin dès le premier jour.',
    es: 'Tazas, prensador y pastillas de limpieza: todo lo que un bar nuevo necesita el primer día.',
    it: 'Tazzine, pressino e pastiglie detergenti: tutto ciò che serve a un nuovo bar il primo giorno.',
    ru: 'Чашки, темпер и чистящие таблетки: все, что нужно новому бару в первый день.',
    zh: '咖啡杯、压粉器和清洁片：新咖啡吧第一天所需的一切。',
  },
};

/**
 * Partial because only espresso and grinder have lists: a lookup with roaster or kit gives
 * undefined, which the caller must handle, whereas DESCRIPTIONS has to cover every kind. One array
 * element is one feature in all seven languages, so an index means the same feature whatever the
 * language. The 64 mm burrs and the tenth of a second also appear in the grinder description, so
 * change both together. Decimals follow the language: 0.1 in English and Chinese, 0,1 in German,
 * French, Spanish and Russian.
 */
export const FEATURES: Partial<Record<MachineKind, Translated[]>> = {
  espresso: [
    { en: 'Independent boiler for every group', de: 'Eigener Boiler für jede Brühgruppe', fr: 'Une chaudière indépendante par groupe', es: 'Caldera independiente para cada grupo', it: 'Caldaia indipendente per ogni gruppo', ru: 'Отдельный бойлер для каждой группы', zh: '每个冲煮头配备独立锅炉' },
    { en: 'Heated cup warmer', de: 'Beheizte Tassenablage', fr: 'Chauffe-tasses', es: 'Calientatazas', it: 'Scaldatazze riscaldato', ru: 'Подогрев чашек', zh: '加热温杯架' },
    { en: 'Cool-touch steam wands', de: 'Isolierte Dampflanzen', fr: 'Buses vapeur isolées', es: 'Lanzas de vapor aisladas', it: 'Lance vapore isolate', ru: 'Паровые трубки с термоизоляцией', zh: '防烫蒸汽棒' },
  ],
  grinder: [
    { en: '64 mm flat burrs', de: '64-mm-Scheibenmahlwerk', fr: 'Meules plates de 64 mm', es: 'Muelas planas de 64 mm', it: 'Macine piane da 64 mm', ru: 'Плоские жернова 64 мм', zh: '64 毫米平刀盘' },
    { en: 'Grind time shown to 0.1 s', de: 'Mahlzeit auf 0,1 s genau', fr: 'Temps de mouture affiché au 0,1 s près', es: 'Tiempo de molienda con precisión de 0,1 s', it: 'Tempo di macinatura al decimo di secondo', ru: 'Время помола с точностью 0,1 с', zh: '研磨时间精确到 0.1 秒' },
    { en: 'Hands-free portafilter fork', de: 'Siebträgergabel für freie Hände', fr: 'Fourche porte-filtre mains libres', es: 'Horquilla para portafiltro manos libres', it: 'Forcella portafiltro a mani libere', ru: 'Держатель для холдера', zh: '免手持手柄支架' },
  ],
};

/**
 * The labels hold neither values nor units; whoever prints a row adds both. The key heading is the
 * title above the rows and not a measurement, so a loop over all keys would produce one row too
 * many. As in CATEGORY_NAMES, satisfies keeps the keys exact, and a new label needs its seven
 * translations before it compiles.
 */
export const SPEC_LABELS = {
  heading: { en: 'Technical data', de: 'Technische Daten', fr: 'Caractéristiques techniques', es: 'Datos técnicos', it: 'Dati tecnici', ru: 'Технические характеристики', zh: '技术参数' },
  width: { en: 'Width', de: 'Breite', fr: 'Largeur', es: 'Ancho', it: 'Larghezza', ru: 'Ширина', zh: '宽度' },
  height: { en: 'Height', de: 'Höhe', fr: 'Hauteur', es: 'Alto', it: 'Altezza', ru: 'Высота', zh: '高度' },
  depth: { en: 'Depth', de: 'Tiefe', fr: 'Profondeur', es: 'Fondo', it: 'Profondità', ru: 'Глубина', zh: '深度' },
  weight: { en: 'Weight', de: 'Gewicht', fr: 'Poids', es: 'Peso', it: 'Peso', ru: 'Вес', zh: '重量' },
  power: { en: 'Power', de: 'Leistung', fr: 'Puissance', es: 'Potencia', it: 'Potenza', ru: 'Мощность', zh: '功率' },
} satisfies Record<string, Translated>;

/**
 * The entries differ in length: features and gallery are short headings, while contact is a whole
 * sentence, which needs more room on a page. These texts have no {name} placeholder, so they can
 * be used without replacing anything. The brand name is written out inside each translation of
 * contact, so a change of it touches seven strings. A page that prints all languages needs a font
 * with Cyrillic and Chinese glyphs.
 */
export const BROCHURE_WORDS = {
  features: { en: 'Features', de: 'Ausstattung', fr: 'Équipement', es: 'Equipamiento', it: 'Dotazione', ru: 'Оснащение', zh: '配置' },
  gallery: { en: 'In the bar', de: 'In der Bar', fr: 'Au bar', es: 'En el bar', it: 'Al bar', ru: 'В баре', zh: '在咖啡吧' },
  contact: {
    en: 'Your Brenlo dealer will be glad to advise you.', de: 'Ihr Brenlo-Händler berät Sie gern.', fr: 'Votre revendeur Brenlo vous conseille volontiers.',
    es: 'Su distribuidor Brenlo le asesorará con gusto.', it: 'Il vostro rivenditore Brenlo sarà lieto di consigliarvi.', ru: 'Ваш дилер Brenlo с радостью проконсультирует вас.', zh: '您的 Brenlo 经销商将竭诚为您提供咨询。',
  },
} satisfies Record<string, Translated>;
