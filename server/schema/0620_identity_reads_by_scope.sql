-- A person's identity data (the submitted form, its documents, the ID and the birth date) and a firm's
-- verification data are read in the back office by the admins who may work the verification queues.
update app.column_masks
   set visible_when = replace(visible_when, '(select app.is_admin())', '(select app.admin_may(''verification''))')
 where (table_name = 'profiles' and column_name in ('kyc_data', 'kyc_documents', 'id_number', 'id_type', 'date_of_birth'))
    or (table_name = 'estate_firm_profiles' and column_name = 'verification_data');
