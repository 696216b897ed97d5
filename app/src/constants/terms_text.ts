/**
 * The terms of use, fixed English text in every language: the date line, the two headings, the
 * paragraphs (the first under the first heading, the rest under the second) and the closing line.
 */
export const termsText = {
  date: '02 march 2021',
  acceptanceHeading: '1. Acceptance of the Terms of Use',
  prohibitedUsesHeading: '2. Prohibited Uses',
  paragraphs: {
    acceptance:
      'Welcome to Ambrel. These terms of use govern your use of the Ambrel application. By using Ambrel you accept these terms in full; if you do not agree with any part of them, you must stop using the application. In these terms, "you" and "the user" mean the person using Ambrel; "we", "us" and "the operator" mean the organisation that runs it; and "the parties" means both together. These terms are governed by the laws of the country in which the operator is established. Words in the singular include the plural and the other way round, and words of one gender include every gender.',
    property:
      'Unless stated otherwise, Ambrel and its licensors own the intellectual property rights in all material in Ambrel, and all of those rights are reserved. You may use the material for your own personal use only, within the limits these terms set. You must not republish, sell, rent, sub-license, reproduce, copy or redistribute material from Ambrel. This agreement begins on the date above. Parts of Ambrel may let users post comments. We do not review comments before they appear, and they express only the views of the people who post them, not those of Ambrel. As far as the law allows, Ambrel is not liable for comments or for any loss caused by them, and may remove any comment it considers inappropriate or offensive. By posting a comment you warrant that you are entitled to post it, that it is lawful and that it infringes no one’s rights, and you grant Ambrel a non-exclusive licence to use, reproduce and edit it in any form.',
    linking:
      'Government agencies, search engines, news organisations and online directories may link to Ambrel without our approval, as long as the link is not misleading, does not suggest that we sponsor or endorse them when we do not, and fits the context of their own site. Other organisations, such as consumer and business associations, charities, schools and community groups, may ask for approval by writing to Ambrel by e-mail with their name, contact details and the address they wish to link from. We judge each request by whether the link would reflect well on Ambrel, whether the organisation has a poor record with us, and whether the link serves the public. An approved organisation may link by our name, by the address of the page it links to, or by any other description that makes sense in its context. No one may use the Ambrel logo or other artwork without a trademark licence agreement.',
    frames:
      'Without our prior written permission, you may not create frames around our pages that change in any way how Ambrel looks or is presented.',
    amendments:
      'We may ask you to remove any link to Ambrel, and you agree to remove it at once when asked. We may amend these terms and this linking policy at any time; by continuing to link to Ambrel you agree to be bound by them as amended.',
    reports:
      'If you find a link in Ambrel that offends you for any reason, you may tell us at any time. We will consider requests to remove links but are not obliged to remove them or to answer you directly. We do not warrant that the information in Ambrel is correct or complete, that Ambrel will stay available, or that its material is kept up to date.',
    disclaimer:
      'To the fullest extent the law allows, we exclude all representations, warranties and conditions relating to Ambrel and its use. Nothing in this disclaimer limits or excludes our liability for death or personal injury, limits or excludes our liability for fraud or fraudulent misrepresentation, or limits or excludes any liability in a way the law does not allow. The limitations set out here govern all liabilities arising under this disclaimer, in contract, in tort and for breach of statutory duty. As long as Ambrel and its information and services are provided free of charge, we will not be liable for any loss or damage of any kind.',
  },
  closing: 'Dorvath',
} as const;
